/** One line of the report: the figure, the aim it is held against, its anchor and its method. */
export interface ReportLine {
  readonly figure: string;
  readonly aim: string;
  readonly anchor: string;
  readonly how: string;
  /** Null when the line has no aim of its own (a figure shown for context). */
  readonly met: boolean | null;
}

export interface ReportSection {
  readonly title: string;
  readonly lines: readonly ReportLine[];
  /** Details under the lines: what a figure is made of, where the time goes. */
  readonly notes?: readonly string[];
}

const mark = (met: boolean | null) => (met === null ? "[ -- ]" : met ? "[ ok ]" : "[MISS]");

export function formatSection(section: ReportSection): string {
  const out = [`== ${section.title} ==`];
  for (const line of section.lines) {
    out.push(`${mark(line.met)} ${line.figure}`);
    out.push(`       aim: ${line.aim}`);
    out.push(`       anchor: ${line.anchor}`);
    out.push(`       how: ${line.how}`);
  }
  for (const note of section.notes ?? []) out.push(`       · ${note}`);
  return out.join("\n");
}

export function formatSummary(sections: readonly ReportSection[]): string {
  const lines = sections.flatMap((s) => s.lines).filter((l) => l.met !== null);
  const missed = lines.filter((l) => !l.met);
  return [
    `== Summary ==`,
    `${lines.length - missed.length} of ${lines.length} aims met.`,
    ...missed.map((l) => `  missed: ${l.figure} (aim: ${l.aim})`),
  ].join("\n");
}
