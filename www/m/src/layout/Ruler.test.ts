// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Ruler } from './Ruler';

function ruler() {
  document.body.innerHTML = '<div id="content"></div><div id="ruler"></div>';
  const content = document.getElementById('content')!;
  // A fixed box from 100 to 500 stands in for layout: a pointer at 220 is (220 - 100) / 400 = 0.3,
  // and one at 500 is 1.
  content.getBoundingClientRect = () => ({ left: 100, width: 400, top: 0, height: 100, right: 500, bottom: 100, x: 100, y: 0, toJSON: () => ({}) });
  return new Ruler(content, document.getElementById('ruler')!);
}

/**
 * A mouse event under a pointer event's name is enough, as the ruler reads only clientX and
 * cancels the default.
 */
const pointer = (target: EventTarget, type: string, clientX = 0) => target.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true }));

describe('Ruler', () => {
  it('follows a drag from a press on the bar until the release, moving itself before other listeners run', () => {
    const r = ruler();
    const seen: string[] = [];
    // Records the margin as this listener sees it; the ruler's own listener was added first, so
    // the bar has moved by then.
    r.addListeners((p) => seen.push(`${p} at ${r.rulerNode.style.marginLeft}`));
    // No press has come yet, so this move is ignored, like the one after the release.
    pointer(document, 'pointermove', 300);
    expect(seen).toEqual([]);
    pointer(r.rulerNode, 'pointerdown');
    pointer(document, 'pointermove', 220);
    pointer(document, 'pointermove', 500);
    pointer(document, 'pointerup');
    pointer(document, 'pointermove', 300);
    expect(seen).toEqual(['0.3 at 30%', '1 at 100%']);
  });

  it('reset moves a hidden ruler to the middle and leaves it hidden', () => {
    const r = ruler();
    r.hide();
    // Hiding sets only the display style, so position changes still move the bar.
    r.position = 0.8;
    r.reset();
    expect([r.position, r.rulerNode.style.marginLeft, r.rulerNode.style.display]).toEqual([0.5, '50%', 'none']);
  });
});
