import { mdiCheckCircle, mdiChevronLeft, mdiCloseCircle, mdiWifiStrengthOff } from "@mdi/js";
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
function mdiIcon(path: string, displayName: string) {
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

/** U+F0141, chevron-left: the back button. */
export const ChevronLeftIcon = mdiIcon(mdiChevronLeft, "ChevronLeftIcon");
/** U+F092D, wifi-strength-off: the no-connection notice. */
export const WifiStrengthOffIcon = mdiIcon(mdiWifiStrengthOff, "WifiStrengthOffIcon");
/** U+F05E0, check-circle: a right answer. */
export const CheckCircleIcon = mdiIcon(mdiCheckCircle, "CheckCircleIcon");
/** U+F0159, close-circle: a wrong answer. */
export const CloseCircleIcon = mdiIcon(mdiCloseCircle, "CloseCircleIcon");
