/** Something that belongs to a user and can be told about presence changes. */
export interface PresenceMember {
  readonly userId: string;
  /** Whether "Connect" (not "DisConnect") was this connection's last presence call. */
  reachable: boolean;
}

/**
 * Open hub connections per user. A user is reachable while at least one open
 * connection last said "Connect".
 */
export class Presence<T extends PresenceMember> {
  private readonly byUser = new Map<string, Set<T>>();

  add(member: T): void {
    let set = this.byUser.get(member.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(member.userId, set);
    }
    set.add(member);
  }

  /** Returns whether the user stopped being reachable because of this removal. */
  remove(member: T): boolean {
    const set = this.byUser.get(member.userId);
    if (!set?.delete(member)) return false;
    if (set.size === 0) this.byUser.delete(member.userId);
    return member.reachable && !this.isPresent(member.userId);
  }

  /** Returns whether the user's reachability changed. */
  setReachable(member: T, reachable: boolean): boolean {
    const before = this.isPresent(member.userId);
    member.reachable = reachable;
    return before !== this.isPresent(member.userId);
  }

  isPresent(userId: string): boolean {
    const set = this.byUser.get(userId);
    if (!set) return false;
    for (const member of set) if (member.reachable) return true;
    return false;
  }

  connectionsOf(userId: string): readonly T[] {
    const set = this.byUser.get(userId);
    return set ? [...set] : [];
  }

  /** Users with at least one reachable connection. */
  get reachableCount(): number {
    let n = 0;
    for (const userId of this.byUser.keys()) if (this.isPresent(userId)) n++;
    return n;
  }

  get userCount(): number {
    return this.byUser.size;
  }
}
