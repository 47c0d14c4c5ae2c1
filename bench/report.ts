// What the benchmark prints: one row per figure, its goal beside it when it has one, grouped by
// section, then the goals missed. A section adds its rows; nothing else prints figures.
import { median, spread } from './stats.js';

/** A goal on one figure: the median of the rounds at most (or at least) this value. */
export interface Goal {
  max?: number;
  min?: number;
  /** The goal as printed, e.g. "≤ 4 s". */
  text: string;
}

interface Row {
  section: string;
  label: string;
  figure: string;
  goal?: Goal;
  met?: boolean;
}

export class Report {
  private readonly rows: Row[] = [];

  /** A figure of several rounds, printed as its median and range (`unit` after the numbers). */
  rounds(section: string, label: string, values: number[], unit: string, goal?: Goal, digits = 0) {
    this.row(section, label, `${spread(values, digits)} ${unit}`, median(values), goal);
  }

  /** A figure measured once. */
  single(section: string, label: string, value: number, figure: string, goal?: Goal) {
    this.row(section, label, figure, value, goal);
  }

  /** A line with no figure of its own to judge (what a side is made of, a floor's value). */
  note(section: string, label: string, figure: string) {
    this.rows.push({ section, label, figure });
  }

  private row(section: string, label: string, figure: string, value: number, goal?: Goal) {
    const met =
      goal &&
      (goal.max === undefined || value <= goal.max) &&
      (goal.min === undefined || value >= goal.min);
    this.rows.push({ section, label, figure, goal, met });
  }

  print(rounds: number) {
    console.log(`\nMédiane (min–max) de ${rounds} tours, côtés alternés :`);
    let section = '';
    for (const row of this.rows) {
      if (row.section !== section) {
        section = row.section;
        console.log(`\n${section}`);
      }
      const goal = row.goal ? `   objectif ${row.goal.text} ${row.met ? '✔' : '✘'}` : '';
      console.log(`  ${row.label} : ${row.figure}${goal}`);
    }
    const missed = this.rows.filter((r) => r.goal && !r.met);
    const judged = this.rows.filter((r) => r.goal).length;
    console.log(
      missed.length
        ? `\nObjectifs manqués (${missed.length} sur ${judged}) :\n${missed.map((r) => `  ${r.section} — ${r.label} : ${r.figure} (objectif ${r.goal!.text})`).join('\n')}`
        : `\nLes ${judged} objectifs sont tenus.`,
    );
  }
}
