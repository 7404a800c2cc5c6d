/*
 * Loads the recitations, keeps the last full list and publishes through one cubit either that list
 * or the part matching a search. Two loads may overlap, and the flag set by a refreshed success
 * shuts out a late unrefreshed answer. A search changes what is published but not fullList, so
 * clearing the text brings every row back.
 */
import { GenericCubit, GenericInitialState } from "../../../general/blocs/GenericCubit";
import { failedList, isFailedList } from "../../../general/models/listOutcome";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { YoutubePlayerPageArguments } from "../../../general/utilities/routers/RouteArguments";
import type { AudioModel } from "../../models/AudioModel";
import { CustomerRepository } from "../../resources/CustomerRepository";

export class AudioListData {
  readonly audioCubit = new GenericCubit<AudioModel[]>([]);
  /** The last list loaded; every search starts from it. */
  fullList: AudioModel[] = [];
  #freshShown = false;

  async fetchData(context: ScreenContext, refresh = true): Promise<void> {
    let list: (AudioModel | undefined)[];
    try {
      list = await new CustomerRepository(context).getAudioList(refresh);
    } catch (error) {
      console.error("recitations could not be read", error);
      list = failedList();
    }
    // Checked after the await, because the cubit may have been closed or the refreshed pass may
    // have finished in the meantime.
    if (this.audioCubit.isClosed || (!refresh && this.#freshShown)) return;
    if (isFailedList(list)) {
      // The fresh pass decides; a failure never replaces what is shown.
      const state = this.audioCubit.state;
      // The initial state also holds an empty array, so its class is needed to tell "nothing
      // loaded" from "loaded and empty".
      const shown = !(state instanceof GenericInitialState) && !isFailedList(state.data);
      if (refresh && !shown) this.audioCubit.onUpdateData(failedList());
      return;
    }
    if (refresh) this.#freshShown = true;
    this.fullList = list.filter((a): a is AudioModel => a !== undefined);
    this.audioCubit.onUpdateData(this.fullList);
  }

  onTextChanged(text: string): void {
    // Keeps a failed load visible while the user types; a filtered list published here would
    // replace it.
    if (isFailedList(this.audioCubit.state.data)) return;
    const wanted = text.trim();
    // An entry without a name matches no text, yet appears when the text is blank.
    this.audioCubit.onUpdateData(
      wanted === "" ? this.fullList : this.fullList.filter((a) => a.name?.includes(wanted)),
    );
  }

  onOpen(context: ScreenContext, audio: AudioModel): void {
    void context.navigator.push("/youtube-player-page", new YoutubePlayerPageArguments(audio.url));
  }

  close(): void {
    this.audioCubit.close();
  }
}
