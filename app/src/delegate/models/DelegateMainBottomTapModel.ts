/** A tab of the delegate shell's bottom bar (not a service record). */
export class DelegateMainBottomTapModel {
  constructor(
    /** The page key shown now. */
    readonly currentKey: string,
    /** This tab's page key, also the translation key of its label. */
    readonly tabKey: string,
    readonly icon: string,
    readonly activeIcon: string,
    readonly onTap: () => void,
  ) {}
}
