/**
 * Who wants to hear when a teacher's availability changes: the connections that asked
 * for the teachers they show ("WatchTeachers"). A change goes to those only, never to
 * every connection, so that a presence change costs nothing where nobody looks.
 */
export class AvailabilityWatch<C> {
  private readonly byTeacher = new Map<string, Set<C>>();
  private readonly byClient = new Map<C, Set<string>>();

  /** Cap on the teachers one connection may watch: a list screen shows far fewer. */
  static readonly MAX_WATCHED = 500;

  /** Replaces what `client` watches with `teacherIds`. */
  watch(client: C, teacherIds: readonly string[]): void {
    this.unwatch(client);
    const ids = new Set(teacherIds.slice(0, AvailabilityWatch.MAX_WATCHED));
    if (ids.size === 0) return;
    this.byClient.set(client, ids);
    for (const id of ids) {
      let watchers = this.byTeacher.get(id);
      if (!watchers) {
        watchers = new Set();
        this.byTeacher.set(id, watchers);
      }
      watchers.add(client);
    }
  }

  unwatch(client: C): void {
    const ids = this.byClient.get(client);
    if (!ids) return;
    this.byClient.delete(client);
    for (const id of ids) {
      const watchers = this.byTeacher.get(id);
      watchers?.delete(client);
      if (watchers?.size === 0) this.byTeacher.delete(id);
    }
  }

  /** Every teacher somebody here watches. */
  watched(): string[] {
    return [...this.byTeacher.keys()];
  }

  watchersOf(teacherId: string): C[] {
    return [...(this.byTeacher.get(teacherId) ?? [])];
  }
}
