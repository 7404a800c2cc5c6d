import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { MdError } from "react-icons/md";
import { images } from "../constants/images";
import { MyColors } from "../constants/MyColors";
import { FadingCircleSpinner } from "./Spinners";
import "./CachedImage.css";

export type ImageFit = "fill" | "contain" | "cover" | "none" | "scale-down";

export interface CachedImageProps {
  /** Any value; its text form is the URL. */
  url: unknown;
  width?: number | string;
  height?: number | string;
  /** One radius for every corner, or a CSS border-radius. */
  radius?: number | string;
  fit?: ImageFit;
  alt?: string;
  className?: string;
}

type LoadState = "loading" | "failed" | "loaded";

/**
 * A network picture in a fixed box: placeholder with a spinner while loading, an error
 * icon when it fails. The browser's HTTP cache keeps the pictures.
 */
export function CachedImage(props: CachedImageProps) {
  const url = String(props.url ?? "").trim();
  // A new URL starts a new load: the inner view is keyed by it.
  return <CachedImageBox key={url} {...props} url={url} />;
}

function CachedImageBox(props: CachedImageProps & { url: string }) {
  const { url, width, height, radius = 0, fit = "fill", alt = "", className } = props;
  const { t } = useTranslation();
  const [state, setState] = useState<LoadState>(url === "" ? "failed" : "loading");
  const img = useRef<HTMLImageElement>(null);

  // A picture already in the cache may finish before React attaches its handlers.
  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete && el.naturalWidth > 0) setState("loaded");
  }, []);

  const box: CSSProperties = {
    width,
    height,
    borderRadius: typeof radius === "number" ? `${radius}px` : radius,
  };
  return (
    <div
      className={className ? `cached-image ${className}` : "cached-image"}
      style={box}
      data-state={state}
    >
      {state === "loading" && (
        <div className="cached-image-placeholder">
          <img src={images.placeholder} alt="" draggable={false} />
          <FadingCircleSpinner size={30} color={MyColors.primary} periodMs={1200} />
        </div>
      )}
      {state === "failed" && (
        <div className="cached-image-error">
          <MdError role="img" aria-label={t("imageLoadFailed")} />
        </div>
      )}
      {url !== "" && state !== "failed" && (
        <img
          ref={img}
          className="cached-image-picture"
          src={url}
          alt={alt}
          draggable={false}
          style={{ objectFit: fit, visibility: state === "loaded" ? "visible" : "hidden" }}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </div>
  );
}
