import { useEffect, useState, type CSSProperties } from "react";
import { imageStatus, precacheImage } from "../common/network_image_cache";

export interface GameCardWidgetProps {
  /** The download address of the card's picture. */
  imageUrl: string;
  alt?: string;
  style?: CSSProperties;
}

/**
 * A card's picture at its own size, scaled down to fit its parent, corners rounded by 8. It
 * starts loading as soon as it is placed; until the picture is decoded, and when it fails,
 * it paints nothing at all, so whatever lies behind shows through.
 */
export function GameCardWidget({ imageUrl, alt = "", style }: GameCardWidgetProps) {
  // Asked for while drawing, not after the frame is painted: the picture is what the player
  // waits for. Once per address; the effect below waits for the same load.
  if (imageStatus(imageUrl) === undefined) void precacheImage(imageUrl);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(() =>
    imageStatus(imageUrl) === "loaded" ? imageUrl : null,
  );

  useEffect(() => {
    let placed = true;
    void precacheImage(imageUrl).then((ok) => {
      if (placed && ok) setLoadedUrl(imageUrl);
    });
    return () => {
      placed = false;
    };
  }, [imageUrl]);

  if (loadedUrl !== imageUrl && imageStatus(imageUrl) !== "loaded") return null;
  return (
    <img
      src={imageUrl}
      alt={alt}
      draggable={false}
      data-testid="gameCardImage"
      style={{
        display: "block",
        maxWidth: "100%",
        maxHeight: "100%",
        objectFit: "contain",
        borderRadius: 8,
        userSelect: "none",
        ...style,
      }}
    />
  );
}
