// The band across the top of every training screen. It stands outside the app's own root, above the
// splash, every screen and every dialog, so no screen can leave it out; the app is laid out below it,
// so it covers no control.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../theme/training.css';

export const TRAINING_BAND_TEXT = 'Training mode: practice data only';
const TRAINING_TITLE = 'Training – Quelvan';

/** The band's words arrive after the first paint, so a screen reader's live region announces them. */
export function TrainingBand() {
  const [shown, setShown] = useState(false);
  const band = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Large text wraps the words onto more lines: the app's layout below moves down with the band.
    const element = band.current;
    if (!element) return;
    const root = document.documentElement.style;
    const follow = new ResizeObserver(() =>
      root.setProperty('--training-band-height', `${element.getBoundingClientRect().height}px`),
    );
    follow.observe(element);
    return () => {
      follow.disconnect();
      root.removeProperty('--training-band-height');
    };
  }, []);
  useEffect(() => {
    document.title = TRAINING_TITLE;
    const timer = setTimeout(() => setShown(true), 100);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div ref={band} className="training-band" role="status" data-testid="training-band">
      {shown ? TRAINING_BAND_TEXT : ''}
    </div>
  );
}

/** Start-up of a training run: the band goes in before the app's root and the app moves below it. */
export function showTrainingBand(): void {
  const host = document.createElement('div');
  host.className = 'training-band-host';
  document.body.prepend(host);
  document.documentElement.classList.add('training-ward');
  createRoot(host).render(<TrainingBand />);
}
