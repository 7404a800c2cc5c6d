import "./lists.css";

export { ListStates } from "../../../general/components/ListStates";
