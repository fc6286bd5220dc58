import { useId, useState, type ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import SvgIcon from "@mui/material/SvgIcon";
import { mdiCheckCircle, mdiChevronDown, mdiCloseCircle } from "@mdi/js";
import { mdiIcon } from "../../common/icons";
import { SectionItemWidget } from "../../common/section_item_widget";

/** U+F05E0, check-circle: a right answer. */
const CheckCircleIcon = mdiIcon(mdiCheckCircle, "CheckCircleIcon");
/** U+F0159, close-circle: a wrong answer. */
const CloseCircleIcon = mdiIcon(mdiCloseCircle, "CloseCircleIcon");

export const RIGHT_ICON_COLOR = "#50b9b5";
export const WRONG_ICON_COLOR = "#f44336";

export interface ViewAnswersListItemWidgetProps {
  title: ReactNode;
  children: ReactNode;
  correct: boolean;
}

/**
 * One answer of the review: a row with the right/wrong icon, the title and the expand arrow.
 * The content is built at once and stays built while the item is closed, so its loads start
 * early and are not repeated when the player opens it.
 */
export function ViewAnswersListItemWidget({
  title,
  children,
  correct,
}: ViewAnswersListItemWidgetProps) {
  const [open, setOpen] = useState(false);
  const contentId = useId();
  const Icon = correct ? CheckCircleIcon : CloseCircleIcon;
  return (
    <SectionItemWidget>
      <ButtonBase
        aria-expanded={open}
        aria-controls={contentId}
        onClick={() => setOpen((o) => !o)}
        sx={{
          width: "100%",
          minHeight: 56,
          padding: "8px 16px",
          gap: "32px",
          justifyContent: "flex-start",
          textAlign: "start",
          borderRadius: "8px",
          typography: "subtitle1",
        }}
      >
        <Icon
          data-testid={correct ? "answerRightIcon" : "answerWrongIcon"}
          titleAccess={correct ? "Правильно" : "Неправильно"}
          htmlColor={correct ? RIGHT_ICON_COLOR : WRONG_ICON_COLOR}
        />
        <span style={{ flex: "1 1 auto", minWidth: 0 }}>{title}</span>
        <SvgIcon
          aria-hidden="true"
          sx={{ transition: "transform 200ms", transform: open ? "rotate(180deg)" : "none" }}
        >
          <path d={mdiChevronDown} />
        </SvgIcon>
      </ButtonBase>
      <Collapse in={open} id={contentId} data-testid="answerContent" data-open={open}>
        {children}
      </Collapse>
    </SectionItemWidget>
  );
}
