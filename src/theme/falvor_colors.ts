/**
 * The theme's colour extension: seven colours read by position (1-based, as screens name them).
 * 1 blue accent · 2 errors · 3 success · 4 dark surfaces and default button text · 5 muted text,
 * labels and inactive items · 6 the alert's close button · 7 spare dark.
 */
export type SevenColors = readonly [string, string, string, string, string, string, string];

export class ThemeColors {
  constructor(readonly colors: SevenColors) {}

  /** The colour at a position from 1 to 7. */
  at(position: 1 | 2 | 3 | 4 | 5 | 6 | 7): string {
    return this.colors[position - 1];
  }

  get accent(): string {
    return this.colors[0];
  }
  get error(): string {
    return this.colors[1];
  }
  get success(): string {
    return this.colors[2];
  }
  get dark(): string {
    return this.colors[3];
  }
  get muted(): string {
    return this.colors[4];
  }
  get closeButton(): string {
    return this.colors[5];
  }
}

export const ravoThemeColors = new ThemeColors([
  '#448AFF',
  '#F62147',
  '#4DE577',
  '#161B21',
  '#B4BBC5',
  '#161B21',
  '#161B21',
]);
