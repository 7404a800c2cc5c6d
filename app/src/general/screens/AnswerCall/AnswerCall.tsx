/*
 * Connects the call data object to the shared call view for the person being called. The first
 * render's effect starts the session with the route's values, and the view then follows the mute,
 * speaker and link cubits. Its buttons call back into the data object. The message argument is the
 * channel name, given to both the session and the view; missing arguments become empty strings,
 * and type 1 is passed at the start.
 */
import { useEffect } from "react";
import { useScreenData } from "../../blocs/BlocProvider";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import type { AnswerCallArguments } from "../../utilities/routers/RouteArguments";
import { CallView } from "../make_call/CallView";
import { AnswerCallData } from "./AnswerCallData";

type AnswerCallProps = { [K in keyof AnswerCallArguments]?: AnswerCallArguments[K] };

/** The callee's call screen ("/answer-call"). */
export function AnswerCall(props: AnswerCallProps) {
  const data = useScreenData(() => new AnswerCallData(props));
  const context = useScreenContext();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one session per screen
  useEffect(() => {
    void data.initialize({
      context,
      text: props.message ?? "",
      senderImage: props.senderImage ?? "",
      senderName: props.senderName ?? "",
      senderId: props.senderId ?? "",
      receiverId: props.receiverId ?? "",
      type: 1,
    });
  }, []);
  return (
    <CallView
      title={props.senderName ?? ""}
      image={props.senderImage ?? ""}
      muted={data.muted}
      speakerOn={data.speakerOn}
      link={data.link}
      onToggleMute={() => data.onToggleMute()}
      onToggleSpeaker={() => data.onToggleSpeaker()}
      onEndCall={() => void data.onEndCall(context)}
      channel={props.message ?? ""}
    />
  );
}
