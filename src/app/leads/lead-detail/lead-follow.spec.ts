/*
 * Checks which way followLead picks for each answer of the lead service, with a stub in place of
 * the service.
 */
import { describe, expect, it } from 'vitest';

import type { Lead } from '../../database/models/lead.model';
import { followLead } from './lead-follow';

const answering = (answer: { lead?: Partial<Lead>; replaced: boolean }) => ({
  currentLead: async () => answer as { lead?: Lead; replaced: boolean },
});

describe('where the lead detail goes when its uuid reads no row', () => {
  it.each([
    [
      'the first push replaced it by a copy',
      { lead: { uuid: 'server-1' }, replaced: false },
      { kind: 'follow', uuid: 'server-1' },
    ],
    ['it was replaced and no copy is known', { replaced: true }, { kind: 'back' }],
    ['the uuid never read a row', { replaced: false }, { kind: 'stay' }],
    [
      'the row itself is still there',
      { lead: { uuid: 'local-1' }, replaced: false },
      { kind: 'stay' },
    ],
  ])('%s', async (_case, answer, way) => {
    // The asked uuid is 'local-1' in each case: 'server-1' differs and is followed, an equal uuid
    // means stay.
    expect(await followLead(answering(answer), 'local-1')).toEqual(way);
  });

  it('asks nothing for an empty uuid', async () => {
    // The stub rejects when called, so the test passes only if the empty uuid returns before the
    // lookup.
    expect(await followLead({ currentLead: () => Promise.reject(new Error('asked')) }, '')).toEqual(
      {
        kind: 'stay',
      },
    );
  });
});
