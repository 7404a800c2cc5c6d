export { loadTwice } from "../../../general/utilities/lists/loadTwice";
