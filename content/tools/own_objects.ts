// Object pictures the set lacks, drawn by us in the set's flat style on its 32 × 32 grid.

function slipper(x: number, angle: number): string {
  return (
    `<g transform="translate(${x} 16.5) rotate(${angle})">` +
    `<path d="M0 -13C6 -13 6.6 -4 5.6 2C5 8 4.6 13 0 13C-4.6 13 -5 8 -5.6 2C-6.6 -4 -6 -13 0 -13Z" ` +
    `fill="#C98B5E"/>` +
    `<path d="M0 -11.4C4.6 -11.4 5 -4 4.2 1.6C3.7 6.6 3.4 11.2 0 11.2C-3.4 11.2 -3.7 6.6 -4.2 1.6` +
    `C-5 -4 -4.6 -11.4 0 -11.4Z" fill="#F3D9BE"/>` +
    `<path d="M-6 -2.6C-6.7 -10 -4 -13.4 0 -13.4C4 -13.4 6.7 -10 6 -2.6C2.2 -0.8 -2.2 -0.8 -6 -2.6Z" ` +
    `fill="#E8505B"/>` +
    `<path d="M-6 -2.6C-2.2 -0.8 2.2 -0.8 6 -2.6" fill="none" stroke="#C23A48" stroke-width="1.2" ` +
    `stroke-linecap="round"/>` +
    `<circle cx="0" cy="-5" r="2.2" fill="#FFFFFF"/>` +
    `</g>`
  );
}

const drawings: Record<string, string> = {
  // A pair of house slippers seen from above.
  slippers: slipper(10.5, -9) + slipper(21.5, 9),
};

export function ownObjectSvg(slug: string): string {
  const body = drawings[slug];
  if (!body) throw new Error(`No own drawing named ${slug}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">${body}</svg>`;
}
