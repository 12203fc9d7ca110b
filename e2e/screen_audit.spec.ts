// The screen checks themselves, on a small page of known faults: each fault is found, and what is
// right is let through.
import { expect, test } from '@playwright/test';
import { auditPage } from './support/screen_audit';

/**
 * The sizes and places here are what the expected texts below are built from. Back starts 20
 * pixels down and is 60 high, so the 60-pixel band hides its upper 40, centre included. The
 * placeholder is grey through its pseudo-element while the input's own colour is black, 'dim tick'
 * lies over a half-transparent-style fill of 0.25 on a dark ground, and Close sits in a shadow
 * root, so each needs more than a plain reading of one element's style.
 */
const FIXTURE = `
<meta name="viewport" content="width=device-width, initial-scale=1" />
<style>
  body { margin: 0; background: #ffffff; color: #1f1f1f; font: 16px sans-serif; }
  .big { width: 60px; height: 60px; }
  .band { position: fixed; top: 0; left: 0; right: 0; height: 60px; background: #222428; color: #fff; }
  .training-band { position: fixed; bottom: 0; right: 0; height: 30px; width: 80px; pointer-events: none;
    background: #ffb300; color: #1f1f1f; }
  .dialog { position: fixed; inset: 0; }
</style>
<div class="update-prompt band">A new version is ready.</div>
<div class="training-band">Training</div>
<div data-top-screen="true" style="padding-top: 20px">
  <button class="big" id="under-band">Back</button>
  <div style="margin-top: 40px"></div>
  <button style="width: 30px; height: 30px">x</button>
  <input aria-label="Typed day" style="height: 38px" />
  <div role="button" tabindex="0" style="width: 200px; height: 40px">Row</div>
  <input class="big" placeholder="Low placeholder" style="color: #000" id="placeholder" />
  <p style="margin-top: 80px">Read the <a href="#a">guide</a> before the first round.</p>
  <p class="big">Grey words <span style="color: #9e9e9e">faint</span> and <span>plain</span></p>
  <div style="background: #c62828; color: #ffffff; width: 200px">White on red</div>
  <div style="background: #ffb300; color: #ffffff; width: 200px">White on amber</div>
  <svg width="200" height="60" viewBox="0 0 200 60" style="background: #121212">
    <rect x="0" y="0" width="100" height="60" fill="#2e7d32" fill-opacity="0.25" />
    <text x="10" y="30" fill="#595959">dim tick</text>
    <text x="110" y="30" fill="#e0e0e0">bright tick</text>
  </svg>
  <div id="host"></div>
  <button class="big" style="position: fixed; bottom: 0; right: 0">Next</button>
</div>
<script>
  const sheet = document.createElement('style');
  sheet.textContent = '#placeholder::placeholder { color: #bdbdbd; }';
  document.head.append(sheet);
  const root = document.querySelector('#host').attachShadow({ mode: 'open' });
  root.innerHTML = '<button style="width: 36px; height: 36px">Close</button>';
</script>`;

test('the checks find small targets, faint text, a covered control and a dialog off the window', async ({
  page,
}) => {
  // The height of 360 decides the dialog check at the end: a button from 330 to 378 runs off the
  // window.
  await page.setViewportSize({ width: 740, height: 360 });
  await page.setContent(FIXTURE);

  const targets = await auditPage(page, 'targets');
  // One short side is enough to be listed, as the 200x40 row shows, while the 60x60 controls are
  // absent. The width of the day field is left open because the browser's default sets it.
  expect(targets.found).toEqual([
    'button "x" 30x30',
    expect.stringMatching(/^input "Typed day" \d+x38$/),
    'div "Row" 200x40',
    'button "Close" 36x36',
  ]);
  // The inline link has nothing else to tap within 24 pixels.
  expect(targets.exempt).toEqual([expect.stringMatching(/^a "guide" /)]);

  const contrast = (await auditPage(page, 'contrast')).found;
  // Each run of text is judged by itself: 'faint' is listed but 'plain' in the same paragraph is
  // not, and neither are 'White on red' and 'bright tick'.
  expect(contrast).toEqual([
    expect.stringMatching(/^placeholder "Low placeholder" #bdbdbd on #ffffff: 1\.\d\d:1$/),
    expect.stringMatching(/^"faint" #9e9e9e on #ffffff: 2\.\d\d:1$/),
    expect.stringMatching(/^"White on amber" #ffffff on #ffb300: /),
    expect.stringMatching(/^svg text "dim tick" #595959 on #[0-9a-f]{6}: [1-3]\.\d\d:1$/),
  ]);

  // The training band lets pointer events through, so a hit test at Next would not meet it; the
  // overlap is reported in words of its own.
  expect((await auditPage(page, 'covered')).found).toEqual([
    expect.stringMatching(/^button "Back" 60x60 covered by div "A new version is ready\." /),
    'button "Next" 60x60 under the training-band',
  ]);

  // Added only now because the dialog fills the window and would lie over the controls checked
  // before. CANCEL, from 100 to 148, fits and must not be listed.
  await page.evaluate(() => {
    const dialog = document.createElement('ion-alert');
    dialog.className = 'dialog';
    dialog.innerHTML =
      '<button style="position: absolute; top: 330px; width: 100px; height: 48px">OK</button>' +
      '<button style="position: absolute; top: 100px; width: 100px; height: 48px">CANCEL</button>';
    document.body.append(dialog);
  });
  expect((await auditPage(page, 'dialog-fit')).found).toEqual([
    expect.stringMatching(/^button "OK" 100x48 at 0,330\.\.100,378$/),
  ]);
});
