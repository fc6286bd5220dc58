// Draws the phrase cards of «Правдомір»: the phrase on a warm card under an opening «, the
// text as pixels (Fira Sans), so it looks the same on every phone. Used by the demo pack's
// generator and by the content tool's from-csv.
import type { Browser } from "playwright-core";
import { firaSansCss, rasteriseHtml } from "./browser.ts";

/** Side of a phrase card in CSS pixels; the file is drawn at twice that. */
export const PHRASE_CARD = 272;

function phraseCardHtml(text: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${firaSansCss(600)}
html,body{margin:0;padding:0}
.card{position:relative;width:${PHRASE_CARD}px;height:${PHRASE_CARD}px;box-sizing:border-box;
  background:#FFF8E1;overflow:hidden;font-family:'Fira Sans';display:flex;align-items:center;
  justify-content:center;padding:40px 24px}
.quote{position:absolute;left:20px;top:16px;font-size:64px;line-height:32px;height:32px;color:#FFCC00;
  font-weight:600}
.line{position:absolute;left:24px;right:24px;bottom:28px;height:4px;border-radius:2px;background:#FFCC00;
  opacity:.5}
.text{color:#48575C;font-weight:600;text-align:center;line-height:1.18;text-wrap:balance;
  overflow-wrap:normal;word-break:keep-all}
</style></head><body><div class="card"><div class="quote">«</div>
<div class="text" id="t"></div><div class="line"></div></div>
<script>
// Words never break inside (Будь-хто), and a one-letter word stays with the next one.
const words = ${JSON.stringify(text)}.split(" ");
const t = document.getElementById("t");
const groups = [];
for (let i = 0; i < words.length; i++) {
  if (words[i].length === 1 && i + 1 < words.length) {
    groups.push(words[i] + "\u00a0" + words[i + 1]);
    i++;
  } else groups.push(words[i]);
}
groups.forEach((g, i) => {
  const span = document.createElement("span");
  span.style.whiteSpace = "nowrap";
  span.textContent = g;
  t.append(span);
  if (i + 1 < groups.length) t.append(" ");
});
</script></body></html>`;
}

/** A phrase card of «Правдомір» as a PNG: the text in Fira Sans, set as large as fits. */
export async function drawPhraseCard(browser: Browser, text: string): Promise<Buffer> {
  return rasteriseHtml(
    browser,
    phraseCardHtml(text),
    { width: PHRASE_CARD, height: PHRASE_CARD, scale: 2, type: "png" },
    async (page) => {
      const loaded = await page.evaluate(
        (sample) => document.fonts.check("600 30px 'Fira Sans'", sample),
        text,
      );
      if (!loaded) throw new Error("Fira Sans did not load for the phrase cards");
      // The largest size at which the phrase fits in three lines without breaking a word.
      await page.evaluate(() => {
        const t = document.getElementById("t")!;
        const box = t.parentElement!;
        const maxWidth = box.clientWidth - 48;
        for (let size = 34; size >= 16; size--) {
          t.style.fontSize = `${size}px`;
          const lines = Math.round(t.scrollHeight / (size * 1.18));
          if (t.scrollWidth <= maxWidth && lines <= 3) break;
        }
      });
    },
  );
}
