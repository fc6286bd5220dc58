/*
 * Counts how players did on each level and card, and renders the result as text or as an HTML
 * page. collectStats first builds zeroed counters from the stored levels and blocks, then pages
 * through the player records, and addRecord adds each one to those counters in place. Levels and
 * blocks found only in records are added on the way, so the maps are sorted once at the end.
 * formatStats and statsPage only read the finished object and rely on the order of its maps.
 */
import { isJsonMap } from "../storage/document_limits";
import { documentJsonText, type Storage } from "../storage/storage";
import { blocksCollection, levelsCollection, PACK_GAMES, type PackGame } from "./pack";

/** Player records read per query: memory stays flat however many players there are. */
export const STATS_PAGE = 500;

/** A card is flagged from this many answers on, when at least this share of them is wrong. */
export const FLAG_MIN_ANSWERS = 20;
/**
 * The limit itself counts: 12 wrong of 20 is 0.6 and is flagged, 11 of 20 is not.
 */
export const FLAG_WRONG_SHARE = 0.6;

export interface CardStats {
  readonly blockId: string;
  /** The phrase of a swipe card, the word of a picture task; null for a block no longer stored. */
  readonly label: string | null;
  /**
   * Changed in place while records are read, as are the counters of the levels and the totals.
   */
  answers: number;
  wrong: number;
}

export interface LevelStats {
  readonly level: number;
  /** Whether the level is stored now (answers may remain of a level since removed). */
  readonly stored: boolean;
  /** Players whose record holds answers of the level: they finished it at least once. */
  finished: number;
  /** Of those, the players whose last result passed it (30 % or more). */
  passed: number;
  /**
   * Sum of the last results, each already in per cent; divided by finished only when shown, so
   * records can be added one by one.
   */
  resultSum: number;
  /** By block id, in the level's order. */
  readonly cards: Map<string, CardStats>;
}

export interface GameStats {
  readonly game: PackGame;
  readonly levels: Map<number, LevelStats>;
}

export interface ContentStats {
  players: number;
  /** Records that are not player records as the app writes them; left out. */
  unreadable: number;
  readonly games: readonly GameStats[];
}

/**
 * The count is tested first, so a card without answers does not get as far as the division.
 */
export const isFlagged = (card: CardStats) =>
  card.answers >= FLAG_MIN_ANSWERS && card.wrong / card.answers >= FLAG_WRONG_SHARE;

/**
 * Two ids of digits compare as numbers, so "2" comes before "10"; any other pair compares as plain
 * strings.
 */
const numberOrder = (a: string, b: string) =>
  /^\d+$/.test(a) && /^\d+$/.test(b) ? Number(a) - Number(b) : a < b ? -1 : a > b ? 1 : 0;

/**
 * Goes by the shape of the data and not by its type field: a word first, then the title of a card.
 */
function blockLabel(data: unknown): string | null {
  if (!isJsonMap(data)) return null;
  if (typeof data.word === "string") return data.word;
  if (isJsonMap(data.card) && typeof data.card.title === "string") return data.card.title;
  return null;
}

/**
 * Sets up a zeroed entry for each stored level and block, so those nobody has answered still
 * appear in the output.
 */
async function storedContent(storage: Storage): Promise<GameStats[]> {
  const games: GameStats[] = [];
  for (const game of PACK_GAMES) {
    const levels = new Map<number, LevelStats>();
    // Only ids that are whole numbers from 1 without leading zeros are taken. "07" would otherwise
    // share the map key 7 with "7".
    const stored = (await storage.listDocuments(levelsCollection(game)))
      .map((d) => d.id)
      .filter((id) => /^[1-9]\d*$/.test(id))
      .sort(numberOrder);
    for (const id of stored) {
      const blocks = (await storage.listDocuments(blocksCollection(game, id))).sort((a, b) =>
        numberOrder(a.id, b.id),
      );
      const cards = new Map<string, CardStats>();
      for (const block of blocks) {
        cards.set(block.id, {
          blockId: block.id,
          label: blockLabel(block.data),
          answers: 0,
          wrong: 0,
        });
      }
      levels.set(Number(id), {
        level: Number(id),
        stored: true,
        finished: 0,
        passed: 0,
        resultSum: 0,
        cards,
      });
    }
    games.push({ game, levels });
  }
  return games;
}

/**
 * Finds a level, or adds one marked as not stored when only the records know it. It is called once
 * an entry is known to have answers, so no empty levels arise from it.
 */
function levelOf(game: GameStats, level: number): LevelStats {
  let found = game.levels.get(level);
  if (!found) {
    found = { level, stored: false, finished: 0, passed: 0, resultSum: 0, cards: new Map() };
    game.levels.set(level, found);
  }
  return found;
}

/** Adds one player's record; false when it is not a player record the app could read. */
function addRecord(stats: ContentStats, record: unknown): boolean {
  if (!isJsonMap(record) || !isJsonMap(record.stats) || !isJsonMap(record.stats.progress)) {
    return false;
  }
  const entries = record.stats.progress.games;
  // Both refusals come before the first counter changes, so an unreadable record leaves no partial
  // counts behind.
  if (!Array.isArray(entries)) return false;
  for (const game of stats.games) {
    // As in the app, the first entry of a game counts, and in it the first entry of a level.
    const progress = entries.find((g) => isJsonMap(g) && g.type === game.game.gameType.name);
    // A player without this game, or with a damaged entry for it, still counts as a player; only
    // the game is passed over.
    if (!isJsonMap(progress) || !Array.isArray(progress.levelsProgress)) continue;
    const seen = new Set<number>();
    for (const entry of progress.levelsProgress) {
      if (!isJsonMap(entry) || !Number.isInteger(entry.level)) continue;
      const number = entry.level as number;
      if (seen.has(number)) continue;
      // Marked before the answers are looked at: a first entry without answers also hides a later
      // entry for the same level that has some.
      seen.add(number);
      const answers = Array.isArray(entry.blockAnswers) ? entry.blockAnswers : [];
      // Started but not finished, so it touches neither finished nor the mean.
      if (answers.length === 0) continue;
      const level = levelOf(game, number);
      level.finished++;
      // The pass is taken from the record's own flag and not worked out from the result.
      if (entry.completed === true) level.passed++;
      // A result that is not a number adds nothing, yet the player is in finished, so it weighs as
      // 0 in the mean.
      if (typeof entry.result === "number") level.resultSum += entry.result;
      for (const answer of answers) {
        if (!isJsonMap(answer) || typeof answer.blockId !== "string") continue;
        let card = level.cards.get(answer.blockId);
        // The block is not among the stored ones; a null label marks that for the output.
        if (!card) {
          card = { blockId: answer.blockId, label: null, answers: 0, wrong: 0 };
          level.cards.set(answer.blockId, card);
        }
        card.answers++;
        // Anything but true counts as wrong, a missing value included.
        if (answer.correct !== true) card.wrong++;
      }
    }
  }
  return true;
}

/**
 * Reads every player's record, a page at a time, against the stored content. Answers are those
 * of each player's last play of a level, as the records keep them.
 */
export async function collectStats(
  storage: Storage,
  onProgress?: (records: number) => void,
): Promise<ContentStats> {
  const stats: ContentStats = { players: 0, unreadable: 0, games: await storedContent(storage) };
  let after: string | null = null;
  for (;;) {
    const page = await storage.listDocumentsAfter("users", after, STATS_PAGE);
    for (const document of page) {
      let record: unknown;
      try {
        record = JSON.parse(documentJsonText(document));
      } catch {
        // Goes on as null, so that a record that does not parse is counted as unreadable and does
        // not stop the run.
        record = null;
      }
      if (addRecord(stats, record)) stats.players++;
      else stats.unreadable++;
    }
    // Unreadable records are included, so the number shows how far the reading has come.
    onProgress?.(stats.players + stats.unreadable);
    // A page that is not full is the last. With exactly 1,000 records a third query returns an
    // empty page, and the loop ends before the next line would look for its last id.
    if (page.length < STATS_PAGE) break;
    // The last id is the cursor for the next page, which relies on pages coming in the same order
    // that the storage continues from.
    after = page[page.length - 1].id;
  }
  // Maps keep insertion order, so levels and blocks met only in records stand at the end until
  // now. Stored levels 1, 2 and 10 with answers for 7 would read 1, 2, 10, 7; refilling the same
  // map gives 1, 2, 7, 10. The sorted copy has to be made before clear().
  for (const game of stats.games) {
    const sorted = [...game.levels.entries()].sort((a, b) => a[0] - b[0]);
    game.levels.clear();
    for (const [n, level] of sorted) {
      game.levels.set(n, level);
      const cards = [...level.cards.values()].sort((a, b) => numberOrder(a.blockId, b.blockId));
      level.cards.clear();
      for (const card of cards) level.cards.set(card.blockId, card);
    }
  }
  return stats;
}

/**
 * Rounded for display only; the flag uses the exact share. 597 wrong of 1,000 shows as 60 % but is
 * not flagged. The dash stands in for a division by zero.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? "–" : `${Math.round((part / whole) * 100)} %`;

const cardName = (card: CardStats) =>
  card.label === null
    ? `block ${card.blockId} (not stored now)`
    : `block ${card.blockId} «${card.label}»`;

export const FLAG_TEXT = "likely ambiguous or wrongly marked";

/** The statistics as lines of text. */
export function formatStats(stats: ContentStats): string {
  const lines = [
    `Player records read: ${stats.players}${stats.unreadable ? ` (${stats.unreadable} unreadable, left out)` : ""}.`,
    "Answers are each player's last play of a level. Flagged: at least " +
      `${FLAG_MIN_ANSWERS} answers, ${FLAG_WRONG_SHARE * 100} % or more of them wrong.`,
  ];
  for (const { game, levels } of stats.games) {
    lines.push("", `${game.gameType.title} (${game.folder})`);
    if (levels.size === 0) lines.push("  no levels");
    for (const level of levels.values()) {
      // Results are per cent already, so nothing is multiplied here: 5,000 results of 80 and 5,000
      // of 20 sum to 500,000, and over 10,000 players that is 50.0 %.
      const mean =
        level.finished === 0 ? "–" : `${(level.resultSum / level.finished).toFixed(1)} %`;
      lines.push(
        `  Level ${level.level}${level.stored ? "" : " (not stored now)"}: ${level.finished} finished, ${percent(level.passed, level.finished)} passed, mean result ${mean}`,
      );
      for (const card of level.cards.values()) {
        lines.push(
          `    ${cardName(card)}: ${card.answers} answer${card.answers === 1 ? "" : "s"}, ${percent(card.wrong, card.answers)} wrong${isFlagged(card) ? ` ← ${FLAG_TEXT}` : ""}`,
        );
      }
    }
  }
  return `${lines.join("\n")}\n`;
}

/**
 * Replaces each special character with its numeric reference, such as &#60; for <. Both quote
 * marks are covered, so the text also fits inside an attribute value.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Takes a share from 0 to 1 and keeps the width within 0 and 100: 0.7 gives 70.0%. The colour goes
 * into the markup unescaped, so callers must pass a fixed value.
 */
function bar(share: number, colour: string): string {
  const width = Math.max(0, Math.min(100, share * 100)).toFixed(1);
  return `<span class="bar"><span style="width:${width}%;background:${colour}"></span></span>`;
}

/** The statistics as one self-contained page (no outside files, no script). */
export function statsPage(stats: ContentStats, made: Date = new Date()): string {
  const sections = stats.games.map(({ game, levels }) => {
    const rows = [...levels.values()].map((level) => {
      // 0 stands in when nobody finished, so that the bars get a number; the text beside them
      // shows a dash.
      const passShare = level.finished ? level.passed / level.finished : 0;
      const mean = level.finished ? level.resultSum / level.finished : 0;
      const cards = [...level.cards.values()]
        .map((card) => {
          const wrong = card.answers ? card.wrong / card.answers : 0;
          const flagged = isFlagged(card);
          // The fallback name is escaped along with the label, because block ids come from the
          // player records in that case.
          return `<tr${flagged ? ' class="flagged"' : ""}><td>${escapeHtml(card.label ?? `(блок ${card.blockId}, не збережено)`)}</td><td class="n">${card.answers}</td><td>${bar(wrong, flagged ? "#f44336" : "#50b9b5")} ${percent(card.wrong, card.answers)}</td><td>${flagged ? `⚠ ${FLAG_TEXT}` : ""}</td></tr>`;
        })
        .join("");
      return `<section><h3>Level ${level.level}${level.stored ? "" : " (not stored now)"}</h3>
<p>${level.finished} finished · ${bar(passShare, "#50b9b5")} ${percent(level.passed, level.finished)} passed · ${bar(mean / 100, "#3b82c4")} mean result ${level.finished ? mean.toFixed(1) + " %" : "–"}</p>
<table><thead><tr><th>Card</th><th class="n">Answers</th><th>Wrong</th><th></th></tr></thead><tbody>${cards}</tbody></table></section>`;
    });
    return `<h2>${escapeHtml(game.gameType.title)}</h2>${rows.join("\n") || "<p>No levels.</p>"}`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вервана: which cards fail</title>
<style>
body{font-family:system-ui,sans-serif;color:#24333a;max-width:56rem;margin:2rem auto;padding:0 1rem;line-height:1.4}
h1{font-size:1.6rem}h2{margin-top:2.5rem;border-bottom:2px solid #e2e8f0}h3{margin:1.5rem 0 .3rem}
table{border-collapse:collapse;width:100%;font-size:.95rem}th,td{text-align:left;padding:.3rem .5rem;border-bottom:1px solid #eef2f5}
td.n,th.n{text-align:right;font-variant-numeric:tabular-nums;width:6rem}
th:first-child{width:38%}
.bar{display:inline-block;width:8rem;height:.7rem;background:#eef2f5;border-radius:.35rem;vertical-align:middle;overflow:hidden}
.bar span{display:block;height:100%}
tr.flagged td{background:#fff4f3;font-weight:600}
.note{color:#5b6b72}
</style></head><body>
<h1>Which cards fail</h1>
<p class="note">${stats.players} player records read${stats.unreadable ? `, ${stats.unreadable} unreadable left out` : ""}, ${escapeHtml(made.toISOString().slice(0, 16).replace("T", " "))} UTC. Answers are each player's last play of a level. Flagged (red): at least ${FLAG_MIN_ANSWERS} answers, ${FLAG_WRONG_SHARE * 100} % or more of them wrong.</p>
${sections.join("\n")}
</body></html>
`;
}
