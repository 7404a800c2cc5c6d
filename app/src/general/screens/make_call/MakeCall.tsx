/*
 * Draws the caller's side of a call by creating one session object for the screen, starting it
 * after the first render and passing its state and toggles to the call view. The `message` value
 * serves both as the channel the session starts with and as the one the view gets, and absent text
 * values become empty strings.
 */
import { useEffect } from "react";
import { useScreenData } from "../../blocs/BlocProvider";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import type { MakeCallArguments } from "../../utilities/routers/RouteArguments";
import { CallView } from "./CallView";
import { MakeCallData } from "./MakeCallData";

type MakeCallProps = { [K in keyof MakeCallArguments]?: MakeCallArguments[K] };

/** The caller's call screen ("/make-call"). */
export function MakeCall(props: MakeCallProps) {
  const data = useScreenData(() => new MakeCallData(props));
  const context = useScreenContext();
  // biome-ignore lint/correctness/useExhaustiveDependencies: one session per screen
  useEffect(() => {
    // The promise is dropped on purpose, because an effect callback may return nothing but a
    // cleanup function.
    void data.initialize({
      context,
      text: props.message ?? "",
      senderImage: props.image ?? "",
      senderName: props.name ?? "",
      senderId: props.senderId ?? "",
      receiverId: props.receiverId ?? "",
      type: 0,
    });
  }, []);
  return (
    <CallView
      title={props.receiverName ?? props.name ?? ""}
      image={props.image ?? ""}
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
