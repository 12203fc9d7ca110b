/*
 * Checks the order in which listeners hear a value and the moment at which stopping one takes
 * effect, by logging each call and comparing the whole log.
 */
import { describe, expect, test } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  test('tells every listener in order, and a stopped one no more', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const stopA = emitter.listen((value) => heard.push(`a${value}`));
    emitter.listen((value) => heard.push(`b${value}`));
    emitter.emit(1);
    stopA();
    emitter.emit(2);
    emitter.clear();
    emitter.emit(3);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  test('a listener that stops another during a round changes only the next round', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    let stopB: () => void = () => {};
    emitter.listen(() => {
      heard.push('a');
      // In the first round b is already in the copy that emit loops over, so it still hears.
      stopB();
    });
    stopB = emitter.listen(() => heard.push('b'));
    emitter.emit();
    emitter.emit();
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});
