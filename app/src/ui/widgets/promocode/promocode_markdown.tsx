import type { MouseEvent } from "react";
import Markdown, { type Components } from "react-markdown";
import { Utils } from "../../../domain/utils/utils";

export interface PromocodeMarkdownProps {
  message: string;
  /** The element that asks to open a link, named in the log. */
  launchContext: Parameters<typeof Utils.tryLaunchUri>[0];
}

/**
 * A promo code message rendered as Markdown. Raw HTML stays plain text (react-markdown never
 * injects it), pictures show only their description so the message loads nothing from outside,
 * and links open only through `tryLaunchUri`, which hands on nothing but web, mail and phone
 * addresses.
 */
export default function PromocodeMarkdown({ message, launchContext }: PromocodeMarkdownProps) {
  const components: Components = {
    a: ({ href, children }) => (
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event: MouseEvent) => {
          event.preventDefault();
          void Utils.tryLaunchUri(launchContext, href);
        }}
      >
        {children}
      </a>
    ),
    img: ({ alt }) => <>{alt ?? ""}</>,
  };
  return <Markdown components={components}>{message}</Markdown>;
}
