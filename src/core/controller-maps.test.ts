import { describe, expect, it } from 'vitest';
import { controllerIds, controllerMaps, layoutFor, roleOfButton, standardLayout } from './controller-maps.ts';

describe('controller layout', () => {
  it.each([
    [0, 'playStop'], [4, 'bumperL'], [5, 'bumperR'], [8, 'create'], [9, 'start'], [11, 'stickR'], [16, 'home'],
    [17, undefined], [-1, undefined],
  ])('index %i is the button role %s, never an axis name', (index, role) => {
    expect(roleOfButton(standardLayout, index)).toBe(role);
  });

  it('gives every controller id the standard layout and an unknown id the ps5 one', () => {
    expect(controllerIds).toEqual(['ps5', 'ps4', 'ps3', 'xbox-series', 'xbox-one', 'xbox-360']);
    for (const id of controllerIds) expect(layoutFor(id)).toBe(controllerMaps[id]);
    expect(layoutFor('switch-pro')).toBe(controllerMaps.ps5);
    expect(layoutFor(undefined)).toBe(controllerMaps.ps5);
    expect(layoutFor('toString')).toBe(controllerMaps.ps5);
  });
});
