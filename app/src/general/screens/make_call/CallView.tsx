import { useTranslation } from "react-i18next";
import { MdCallEnd, MdMic, MdMicOff, MdPhone, MdSpeakerPhone } from "react-icons/md";
import { useCubitState } from "../../blocs/BlocProvider";
import type { GenericCubit } from "../../blocs/GenericCubit";
import { CachedImage } from "../../components/CachedImage";
import { DefaultAppBar } from "../../components/DefaultAppBar";
import "./CallView.css";

const BLUE_ACCENT = "#448AFF";
const RED_ACCENT = "#FF5252";

export interface CallViewProps {
  title: string;
  image: string;
  muted: GenericCubit<boolean>;
  speakerOn: GenericCubit<boolean>;
  onToggleMute(): void;
  onToggleSpeaker(): void;
  onEndCall(): void;
}

/** The call screen of both parties: the other party's picture and the three call buttons. */
export function CallView(props: CallViewProps) {
  const { t } = useTranslation();
  const muted = useCubitState(props.muted).data;
  const speakerOn = useCubitState(props.speakerOn).data;
  return (
    <div className="call-page">
      <DefaultAppBar title={props.title} />
      <div className="call-body">
        <CachedImage
          url={props.image}
          width="100%"
          height="100%"
          fit="fill"
          className="call-picture"
        />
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
        </div>
      </div>
    </div>
  );
}

function toggleLook(on: boolean) {
  return on
    ? { background: BLUE_ACCENT, color: "#fff" }
    : { background: "#fff", color: BLUE_ACCENT };
}
