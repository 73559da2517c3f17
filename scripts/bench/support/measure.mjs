// What the browser figures read from a page: marks set by an init script once a condition holds at an
// animation frame, at the start of the next frame (so after the frame that painted it: a frame's own
// time stamp may lie well before a long task that delayed it), resource timings, the scripts loaded.

/** @param {number[]} values */
export const median = (values) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Installed before any script of the page: watches, frame by frame, for the CSS selectors given and
 * notes the frame's time once each matches an element that is drawn (and whose pictures are loaded).
 * @param {Record<string, { selector: string; pictures?: string }>} marks
 */
export function frameMarksScript(marks) {
  return `(() => {
    performance.setResourceTimingBufferSize(5000);
    const marks = ${JSON.stringify(marks)};
    const found = (window.__benchMarks = {});
    const loaded = (el) => el.tagName !== 'IMG' || (el.complete && el.naturalWidth > 0);
    const pending = [];
    const check = () => {
      const now = performance.now();
      for (const name of pending.splice(0)) found[name] = now;
      for (const [name, mark] of Object.entries(marks)) {
        if (found[name] !== undefined) continue;
        const element = document.querySelector(mark.selector);
        if (!element || element.getClientRects().length === 0) continue;
        if (mark.pictures) {
          const pictures = [...document.querySelectorAll(mark.pictures)];
          if (pictures.length === 0 || !pictures.every(loaded)) continue;
        }
        found[name] = -1;
        pending.push(name);
      }
      if (pending.length > 0 || Object.values(found).filter((t) => t >= 0).length < Object.keys(marks).length)
        requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}
