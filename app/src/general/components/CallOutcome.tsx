/*
 * Turns a call's status string into an icon and a translated label, by one table lookup that also
 * picks the colour class.
 */
import { useTranslation } from "react-i18next";
import type { IconType } from "react-icons";
import {
  MdCall,
  MdCallEnd,
  MdCallMissedOutgoing,
  MdPhoneMissed,
  MdPhonePaused,
} from "react-icons/md";
import "./CallOutcome.css";

/**
 * Keyed by the status as it arrives. The tone becomes the suffix of a CSS class, so a new tone
 * needs a matching rule in the stylesheet.
 */
const OUTCOMES: Record<string, { key: string; icon: IconType; tone: "ok" | "missed" | "quiet" }> = {
  answered: { key: "callAnswered", icon: MdCall, tone: "ok" },
  missed: { key: "callMissed", icon: MdPhoneMissed, tone: "missed" },
  refused: { key: "callRefused", icon: MdCallEnd, tone: "missed" },
  cancelled: { key: "callCancelled", icon: MdCallMissedOutgoing, tone: "quiet" },
  busy: { key: "callBusy", icon: MdPhonePaused, tone: "quiet" },
};

/** How a listed call went, with its length when the two talked; nothing for older answers. */
export function CallOutcome(props: { status?: string; minutes?: number }) {
  const { t } = useTranslation();
  // A missing or empty status skips the lookup, and one outside the table, such as "ringing",
  // finds no entry; both draw nothing.
  const outcome = props.status ? OUTCOMES[props.status] : undefined;
  if (!outcome) return null;
  const Icon = outcome.icon;
  // Only an answered call shows its length: 12 minutes gives the answered text, a dot and the
  // minutes text for 12. Missing minutes count as 0.
  const label =
    props.status === "answered"
      ? `${t(outcome.key)} · ${t("minutesShort", { count: props.minutes ?? 0 })}`
      : t(outcome.key);
  return (
    <span className={`call-outcome call-outcome-${outcome.tone}`} data-status={props.status}>
      <Icon aria-hidden="true" size={14} />
      {label}
    </span>
  );
}
