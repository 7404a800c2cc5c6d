/*
 * Draws the call screen from cubits and hands every click to its caller, so a toggle changes its
 * look only once the matching cubit does. Two places report on the connection: the state line
 * follows the app-wide callController, the pill follows this screen's own voice link. They are
 * tuned to each other, so that a drop of the own link is announced by the pill while the line
 * keeps counting time.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { MdCallEnd, MdMic, MdMicOff, MdPhone, MdSpeakerPhone } from "react-icons/md";
import { canRouteToSpeaker } from "../../../platform/rtc/RtcEngine";
import { useCubitState } from "../../blocs/BlocProvider";
import { GenericCubit } from "../../blocs/GenericCubit";
import { CachedImage } from "../../components/CachedImage";
import { DefaultAppBar } from "../../components/DefaultAppBar";
import { callController } from "../../utilities/signlr_methods/CallController";
import { type CallSnapshot, formatElapsed } from "../../utilities/signlr_methods/callMachine";
import type { CallLink } from "./CallSession";
import "./CallView.css";

const BLUE_ACCENT = "#448AFF";
const RED_ACCENT = "#FF5252";

export interface CallViewProps {
  title: string;
  image: string;
  muted: GenericCubit<boolean>;
  speakerOn: GenericCubit<boolean>;
  /** The voice link: reconnecting, given up, and its quality. */
  link?: GenericCubit<CallLink>;
  /**
   * The view changes nothing itself; whoever passes these must update muted and speakerOn for the
   * buttons to follow.
   */
  onToggleMute(): void;
  onToggleSpeaker(): void;
  onEndCall(): void;
  /** The call's channel: the state line shows the call state of this channel only. */
  channel?: string;
}

/**
 * Stands in when no link is passed, because the hook reading it must run on every render. One
 * shared instance keeps the subscription stable, and its "connecting" never counts as a dropped
 * link.
 */
const NO_LINK = new GenericCubit<CallLink>({ state: "connecting" });

/**
 * Values are translation keys. "connected" has none because the running time is shown instead; a
 * phase without a key gives an empty line.
 */
const STATE_TEXT: Partial<Record<CallSnapshot["phase"], string>> = {
  calling: "callCalling",
  ringing: "callRinging",
  connecting: "callConnecting",
  reconnecting: "callReconnecting",
};

/** "calling", "ringing", the running mm:ss while connected, "reconnecting". */
function CallStateLine(props: { channel?: string; link?: GenericCubit<CallLink> }) {
  const { t } = useTranslation();
  const snapshot = useCubitState(callController.state).data;
  const [now, setNow] = useState(() => Date.now());
  const link = useCubitState(props.link ?? NO_LINK).data;
  // The link's own pill says "reconnecting" when the own link drops; this line keeps the time.
  const saidByLink = link.state === "reconnecting";
  // Covers both phases so that the timer is not torn down and restarted when a call moves between
  // them.
  const connected = snapshot.phase === "connected" || snapshot.phase === "reconnecting";
  useEffect(() => {
    // Ticks once a second only during a connected call; the cleanup stops the timer when that ends
    // or the line unmounts.
    if (!connected) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [connected]);
  // Placed after the hooks, which must run in the same order on every render. The undefined check
  // is needed on its own: without a channel and without a call, both sides of the comparison would
  // be undefined and count as a match.
  if (props.channel === undefined || snapshot.call?.channel !== props.channel) return null;
  const key = STATE_TEXT[snapshot.phase];
  // If the call state is "reconnecting" while the own link is still up, no pill says so, and this
  // line shows the text instead of the time.
  const running =
    snapshot.phase === "connected" || (snapshot.phase === "reconnecting" && saidByLink);
  // now can be older than connectedAt, as it is refreshed only by the timer. With now 10000 and
  // connectedAt 10500 the maximum gives 0 instead of -500; after a tick at 12000 it gives 1500 ms.
  const text =
    running && snapshot.connectedAt !== undefined
      ? formatElapsed(Math.max(now, snapshot.connectedAt) - snapshot.connectedAt)
      : key
        ? t(key)
        : "";
  return (
    <output className="call-state" data-phase={snapshot.phase} aria-live="polite">
      {text}
    </output>
  );
}

/** The call screen of both parties: the other party's picture and the three call buttons. */
export function CallView(props: CallViewProps) {
  const { t } = useTranslation();
  const muted = useCubitState(props.muted).data;
  const speakerOn = useCubitState(props.speakerOn).data;
  // Pressed state is given twice, as aria-pressed for assistive technology and as colours and icon
  // for the eye, both from the same cubit value. The pill is left out when no link is passed.
  return (
    <div className="call-page">
      <DefaultAppBar title={props.title} />
      <CallStateLine channel={props.channel} link={props.link} />
      <div className="call-body">
        <CachedImage
          url={props.image}
          width="100%"
          height="100%"
          fit="fill"
          className="call-picture"
        />
        {props.link && <CallLinkStatus link={props.link} />}
        <div className="call-buttons">
          <button
            type="button"
            className="call-toggle"
            aria-pressed={muted}
            aria-label={t("callMute")}
            style={toggleLook(muted)}
            onClick={props.onToggleMute}
          >
            {muted ? <MdMicOff size={20} aria-hidden /> : <MdMic size={20} aria-hidden />}
          </button>
          <button
            type="button"
            className="call-end"
            aria-label={t("callEnd")}
            style={{ background: RED_ACCENT }}
            onClick={props.onEndCall}
          >
            <MdCallEnd size={35} color="#fff" aria-hidden />
          </button>
          {/* Only where the platform can switch the route; never a button that only changes its icon. */}
          {canRouteToSpeaker() ? (
            <button
              type="button"
              className="call-toggle"
              aria-pressed={speakerOn}
              aria-label={t("callSpeaker")}
              style={toggleLook(speakerOn)}
              onClick={props.onToggleSpeaker}
            >
              {speakerOn ? (
                <MdPhone size={20} aria-hidden />
              ) : (
                <MdSpeakerPhone size={20} aria-hidden />
              )}
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Keyed by the link's failure reason; a missing or unlisted reason falls back to "callLinkLost".
 */
const FAILURE_TEXT: Record<string, string> = {
  "turn-refused": "callTurnRefused",
  unreachable: "callUnreachable",
};

/** A small pill at the top: the link's quality, "reconnecting", or why the call ended. */
function CallLinkStatus({ link }: { link: GenericCubit<CallLink> }) {
  const { t } = useTranslation();
  const { state, reason, quality } = useCubitState(link).data;
  // Checked before quality, since the session keeps the last quality through a state change and it
  // would be stale here.
  if (state === "reconnecting")
    return (
      <output className="call-link call-link-reconnecting" aria-live="polite">
        <span className="call-link-spinner" aria-hidden />
        {t("callReconnecting")}
      </output>
    );
  if (state === "failed")
    return (
      <output className="call-link call-link-failed" role="alert">
        {t(FAILURE_TEXT[reason ?? ""] ?? "callLinkLost")}
      </output>
    );
  // Nothing is shown while first connecting, or when connected before the first quality report.
  if (state !== "connected" || !quality) return null;
  const label = t(
    { good: "callQualityGood", fair: "callQualityFair", poor: "callQualityPoor" }[quality.level],
  );
  // Missing figures drop out, but a measured zero stays, because "0 ms" is a non-empty string. A
  // round trip of 80 with no loss figure reads "80 ms"; with a loss of 2 it reads "80 ms · 2%".
  const figures = [
    quality.rttMs === undefined ? undefined : `${quality.rttMs} ms`,
    quality.lossPercent === undefined ? undefined : `${quality.lossPercent}%`,
  ].filter(Boolean);
  return (
    <output className={`call-link call-link-${quality.level}`} data-level={quality.level}>
      <span className="call-link-bars" aria-hidden>
        {[1, 2, 3].map((bar) => (
          <span key={bar} className={bar <= BARS[quality.level] ? "on" : undefined} />
        ))}
      </span>
      {label}
      {figures.length > 0 && (
        <span className="call-link-figures" dir="ltr">
          {figures.join(" · ")}
        </span>
      )}
    </output>
  );
}

/**
 * Number of lit bars out of three: "fair" is 2, so bars 1 and 2 are on and bar 3 is off.
 */
const BARS = { good: 3, fair: 2, poor: 1 } as const;

/**
 * Swaps the two colours, so an active toggle is white on blue and an inactive one blue on white.
 */
function toggleLook(on: boolean) {
  return on
    ? { background: BLUE_ACCENT, color: "#fff" }
    : { background: "#fff", color: BLUE_ACCENT };
}
