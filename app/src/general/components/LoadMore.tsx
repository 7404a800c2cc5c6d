import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { MorePages } from "../utilities/paging/PagedList";
import { FadingCircleSpinner } from "./Spinners";
import "./LoadMore.css";

/**
 * The end of a paged list: the next page loads when this comes within a screen of view.
 * Without an intersection observer (an old web view) it is a button.
 */
export function LoadMore(props: { list: MorePages; shown: number }) {
  const { list, shown } = props;
  const { t } = useTranslation();
  const sentinel = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(false);
  const hasMore = list.hasMore;
  const observe = typeof IntersectionObserver === "function";

  const more = () => {
    if (list.loadingMore) return;
    setLoading(true);
    void list.loadMore().finally(() => setLoading(false));
  };

  // Observed again after each page: a short page leaves the end in view, and that is a reach too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page is a new row count
  useEffect(() => {
    const element = sentinel.current;
    if (!element || !hasMore || !observe) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) more();
      },
      { rootMargin: "0px 0px 100% 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasMore, shown, observe]);

  if (!hasMore) return null;
  return (
    <div ref={sentinel} className="load-more">
      {loading || observe ? (
        <FadingCircleSpinner size={26} />
      ) : (
        <button type="button" className="load-more-button" onClick={more}>
          {t("loadMore")}
        </button>
      )}
    </div>
  );
}
