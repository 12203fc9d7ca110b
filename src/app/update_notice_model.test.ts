/*
 * Checks when a waiting new version may reload the app. Work is begun and ended by hand on
 * PendingWork objects, so each test decides when the model's wait is over and whether apply runs.
 * A reload is started without awaiting it, the state is inspected while it hangs, and only then is
 * the work ended and the promise awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingWork } from '../common/pending_work';
import { UnsavedMark } from '../common/unsaved_entries';
import { UpdateNoticeModel } from './update_notice_model';

describe('UpdateNoticeModel', () => {
  it('shows nothing until a version waits, and reloads at once when no work is pending', async () => {
    const model = new UpdateNoticeModel(new PendingWork());
    expect(model.getSnapshot()).toBe('none');
    // With no version handed over yet there is no apply to call, so this returns and leaves the
    // state at 'none'.
    await model.reload();
    const apply = vi.fn(async () => {});
    model.updateReady(apply);
    expect(model.getSnapshot()).toBe('ready');
    await model.reload();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('waits for every pending piece of work before it reloads', async () => {
    const work = new PendingWork();
    const model = new UpdateNoticeModel(work);
    const apply = vi.fn(async () => {});
    model.updateReady(apply);
    const endDownload = work.begin();
    let finishSave!: () => void;
    void work.track(new Promise<void>((resolve) => (finishSave = resolve)));

    const reloading = model.reload();
    await Promise.resolve();
    expect(model.getSnapshot()).toBe('waiting');
    // A second tap while waiting does not reload twice.
    void model.reload();
    // Ending the same piece twice must count once. If the second call also took off the tracked
    // save, idle would be true and the reload would cut that save short.
    endDownload();
    endDownload();
    await Promise.resolve();
    expect(apply).not.toHaveBeenCalled();
    expect(work.idle).toBe(false);
    finishSave();
    await reloading;
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('Later puts the notice away, also while it waits, and no reload comes for the version put off', async () => {
    const work = new PendingWork();
    const model = new UpdateNoticeModel(work);
    const apply = vi.fn(async () => {});
    model.updateReady(apply);
    model.later();
    expect(model.getSnapshot()).toBe('none');
    // The service worker telling again of the same version does not bring it back.
    model.updateReady(apply);
    expect(model.getSnapshot()).toBe('none');

    // A fresh model is needed, since the first one stays put off and ignores updateReady.
    const other = new UpdateNoticeModel(work);
    other.updateReady(apply);
    const endDownload = work.begin();
    const reloading = other.reload();
    await Promise.resolve();
    expect(other.getSnapshot()).toBe('waiting');
    // Put off before the work ends: the model looks at this after its waits, so the pending reload
    // resolves without calling apply.
    other.later();
    endDownload();
    await reloading;
    expect(other.getSnapshot()).toBe('none');
    expect(apply).not.toHaveBeenCalled();
  });

  it('counts a failed piece of work as ended', async () => {
    const work = new PendingWork();
    // The caller of track still sees the rejection, yet the work is taken off the count; otherwise
    // one failed save would hold back every later reload.
    await expect(work.track(Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(work.idle).toBe(true);
    await work.whenIdle();
  });

  it('keeps the screens just before the reload, after any wait, and not when put off', async () => {
    const work = new PendingWork();
    const model = new UpdateNoticeModel(work);
    const steps: string[] = [];
    let screen = 'HomePage';
    // The callback reads screen when it is called, not when it is registered, which is what lets
    // the test tell an early call from a late one.
    model.keepScreensWith(() => steps.push(`kept ${screen}`));
    model.updateReady(async () => {
      steps.push('reload');
    });
    const endDownload = work.begin();
    const reloading = model.reload();
    await Promise.resolve();
    // The nurse moves on while the download ends: the screen she is on then is the one kept.
    screen = 'HistoryPage';
    endDownload();
    await reloading;
    expect(steps).toEqual(['kept HistoryPage', 'reload']);

    const putOff = new UpdateNoticeModel(work);
    putOff.keepScreensWith(() => steps.push('kept too'));
    putOff.updateReady(async () => undefined);
    const end = work.begin();
    const waiting = putOff.reload();
    putOff.later();
    end();
    await waiting;
    // Still the two steps of the first model: a reload that was put off neither keeps screens nor
    // applies.
    expect(steps).toHaveLength(2);
  });

  it('waits for typed entries to be saved or left, and for the write a save starts', async () => {
    const work = new PendingWork();
    // Typed entries are counted apart from running work, and the model reloads only when both
    // counts are idle.
    const unsaved = new PendingWork();
    const model = new UpdateNoticeModel(work, unsaved);
    const apply = vi.fn(async () => {});
    model.updateReady(apply);
    const form = new UnsavedMark(unsaved);
    form.set(true);
    const reloading = model.reload();
    await Promise.resolve();
    expect(model.getSnapshot()).toBe('waiting');
    // Save: the write begins as the entries count as saved.
    const endWrite = work.begin();
    // The write began before the entries were let go, so there is no moment at which both are
    // idle. The model's loop looks at both again after its waits, finds the write and goes round
    // once more.
    form.set(false);
    // Gives the model's pending awaits turns to run, so a reload that came too early would show in
    // the next check.
    await Promise.resolve();
    await Promise.resolve();
    expect(apply).not.toHaveBeenCalled();
    endWrite();
    await reloading;
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
