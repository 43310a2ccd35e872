/** The lessor's record of a reservation, from its "status" text. */
export class ScheduleTimeStatus {
  static readonly realized = new ScheduleTimeStatus('realized', 0, 1, 'REALIZADA', '#4DE577', 'calendar-tick');
  static readonly unrealized = new ScheduleTimeStatus('unrealized', 1, 2, 'NÃO REALIZADA', '#E96363', 'calendar-cross');
  static readonly undefined = new ScheduleTimeStatus('undefined', 2, 0, 'AGENDADO', '#FF9800', 'clock');

  static readonly values: readonly ScheduleTimeStatus[] = [
    ScheduleTimeStatus.realized,
    ScheduleTimeStatus.unrealized,
    ScheduleTimeStatus.undefined,
  ];

  private constructor(
    /** Member name; for the two marked members also the "status" text written to the reservation. */
    readonly name: 'realized' | 'unrealized' | 'undefined',
    readonly order: number,
    /** 0: not yet marked, the only state in which the marking buttons are offered. */
    readonly code: number,
    readonly label: string,
    readonly color: string,
    /** Which picture goes with the status: a calendar with a tick or a cross, or a clock. */
    readonly icon: 'calendar-tick' | 'calendar-cross' | 'clock',
  ) {}

  /** "realized" and "unrealized" map to their members; any other value, or none, to `undefined`. */
  static fromStatus(status: unknown): ScheduleTimeStatus {
    if (status === 'realized') return ScheduleTimeStatus.realized;
    if (status === 'unrealized') return ScheduleTimeStatus.unrealized;
    return ScheduleTimeStatus.undefined;
  }

  get isMarked(): boolean {
    return this.code !== 0;
  }
}
