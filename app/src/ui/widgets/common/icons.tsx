import type { SVGProps } from "react";

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, "ref"> {
  /** Size in pixels; 24 when left out. */
  size?: number;
  /** The icon's colour; the text colour when left out. */
  htmlColor?: string;
  /** A name for screen readers; without one the icon is hidden from them. */
  titleAccess?: string;
}

/**
 * Material Design Icons drawn as inline SVG paths, so only the glyphs used are shipped and no
 * icon font has to load. Each takes its colour from `htmlColor` or the text colour.
 */
export function mdiIcon(path: string, displayName: string) {
  function Icon({ size, htmlColor, titleAccess, className, style, ...rest }: IconProps) {
    return (
      <svg
        className={className ? `vr-icon ${className}` : "vr-icon"}
        focusable="false"
        aria-hidden={titleAccess ? undefined : true}
        role={titleAccess ? "img" : undefined}
        viewBox="0 0 24 24"
        style={{ fontSize: size, color: htmlColor, ...style }}
        {...rest}
      >
        {titleAccess ? <title>{titleAccess}</title> : null}
        <path d={path} />
      </svg>
    );
  }
  Icon.displayName = displayName;
  return Icon;
}

// The first screen's two glyphs, as @mdi/js draws them, are written out here: imported, that
// module would sit in the first screen's download with every glyph the later screens use.

/** mdiChevronLeft. */
export const chevronLeftPath = "M15.41,16.58L10.83,12L15.41,7.41L14,6L8,12L14,18L15.41,16.58Z";
/** mdiWifiStrengthOff. */
export const wifiStrengthOffPath =
  "M3.27,1.44L2,2.72L4.05,4.77C2.75,5.37 1.5,6.11 0.38,7C4.41,12.06 12,21.5 12,21.5L15.91,16.63L19.23,19.95L20.5,18.68M12,3C10.6,3 9.21,3.17 7.86,3.5L18.18,13.81C20,11.5 22.05,9 23.65,7C20.32,4.41 16.22,3 12,3Z";

/** U+F0141, chevron-left: the back button. */
export const ChevronLeftIcon = mdiIcon(chevronLeftPath, "ChevronLeftIcon");
/** U+F092D, wifi-strength-off: the no-connection notice. */
export const WifiStrengthOffIcon = mdiIcon(wifiStrengthOffPath, "WifiStrengthOffIcon");
