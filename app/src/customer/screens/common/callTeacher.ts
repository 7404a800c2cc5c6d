import { UserCubit } from "../../../general/blocs/UserCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { MakeCallArguments } from "../../../general/utilities/routers/RouteArguments";
import { callController } from "../../../general/utilities/signlr_methods/CallController";
import { microphoneAccess } from "../../../platform/permissions";

const CHANNEL_LIMIT = 1_000_000;
// Draws at or above the last whole multiple of the limit are redrawn, so that every
// channel name is equally likely.
const UNBIASED_SPAN = Math.floor(2 ** 32 / CHANNEL_LIMIT) * CHANNEL_LIMIT;

/** An RTC channel name: a secure random integer 0-999999 in decimal. */
export function randomChannelName(): string {
  const draw = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(draw);
    if (draw[0] < UNBIASED_SPAN) return String(draw[0] % CHANNEL_LIMIT);
  }
}

export interface CalledTeacher {
  imgProfile?: string;
  id?: string;
  userName?: string;
}

/**
 * Opens the outgoing call to a teacher once the microphone is allowed; without one the
 * student is told what to do, and false is the answer.
 */
export async function startCall(context: ScreenContext, teacher: CalledTeacher): Promise<boolean> {
  const user = context.cubits.get(UserCubit).state.model?.data;
  const channel = randomChannelName();
  const microphone = await microphoneAccess();
  if (microphone !== "granted") {
    callController.showMicrophoneProblem(microphone);
    return false;
  }
  void context.navigator.push(
    "/make-call",
    new MakeCallArguments(
      user?.userName,
      teacher.imgProfile,
      channel,
      user?.id,
      teacher.id,
      teacher.userName,
    ),
  );
  return true;
}
