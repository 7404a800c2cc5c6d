import { GenericCubit } from "../../blocs/GenericCubit";

/**
 * True while the hub connection is down and being tried again. Apart from the hub client,
 * so that the "connecting…" bar costs the first screen nothing of it.
 */
export const hubDown = new GenericCubit<boolean>(false);
