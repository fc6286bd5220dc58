import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { mdiCheckCircle, mdiChevronLeft, mdiCloseCircle, mdiWifiStrengthOff } from "@mdi/js";

/**
 * Material Design Icons drawn as inline SVG paths, so only the glyphs used are shipped and no
 * icon font has to load. Each takes its colour from `color`/`htmlColor` or the text colour.
 */
function mdiIcon(path: string, displayName: string) {
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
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
