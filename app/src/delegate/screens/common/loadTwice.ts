export { loadHolderTwice as loadTwice } from "../../../general/utilities/lists/loadTwice";
