/*
 * Tracks which page a shell shows, as a key plus the view itself, and derives the page title from
 * the key. Both shells share the one cubit but look titles up in separate tables, so the same key
 * can have a title in one and none in the other.
 */
import type { ReactNode } from "react";
import i18n from "../../i18n";
import { Cubit, typeName } from "./Cubit";

export abstract class MainState {
  constructor(
    readonly pageKey: string,
    readonly page: ReactNode | undefined,
  ) {}

  abstract equals(other: unknown): boolean;

  toString(): string {
    return `${typeName(this)}(${this.pageKey})`;
  }
}

export class MainInitial extends MainState {
  static readonly typeName = "MainInitial";

  constructor() {
    super("home", undefined);
  }

  /**
   * The initial state has fixed fields, so any two instances are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof MainInitial;
  }
}

export class CurrentPageState extends MainState {
  static readonly typeName = "CurrentPageState";

  // Page views compare by identity.
  equals(other: unknown): boolean {
    return (
      other instanceof CurrentPageState &&
      other.pageKey === this.pageKey &&
      other.page === this.page
    );
  }
}

const customerTitles: Record<string, string> = {
  calls: "calls",
  teachers: "teachers",
  notification: "notification",
};

const delegateTitles: Record<string, string> = {
  calls: "calls",
  info: "info",
  notification: "notification",
};

export class MainCubit extends Cubit<MainState> {
  static readonly typeName = "MainCubit";

  constructor() {
    super(new MainInitial());
  }

  /**
   * The same key with a newly created view is a different state and notifies again; repeating both
   * key and view is ignored after the first emission.
   */
  changeHomeState(key: string, page: ReactNode): void {
    this.emit(new CurrentPageState(key, page));
  }

  /** Title of the delegate shell's current page. */
  getLanguageKey(): string {
    // A key missing from the table, such as the initial "home", gives an empty title. The
    // translation is looked up on each call, so it follows the language in use at that moment.
    const key = delegateTitles[this.state.pageKey];
    return key ? i18n.t(key) : "";
  }

  /** Title of the customer shell's current page. */
  getLanguageKeyCustomer(): string {
    const key = customerTitles[this.state.pageKey];
    return key ? i18n.t(key) : "";
  }
}
