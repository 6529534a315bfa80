/*
 * Puts the administrator tool's batch to the policy in a small network of followers. The batch
 * deletes a member's profile, username and post and takes their id out of others' lists, all in
 * one commit. The refusals each change one condition: who is listed, whom the username document
 * names, or what the batch holds.
 */
import { describe, expect, it } from 'vitest';
import { member, signUpProfile, type Write, worldWithMembers } from './__fixtures__/world';

const boss = member('boss');
const target = 'tgt';
const targetPost = `20261220120000-${target}-Ab3dEf9h`;

/** A network where `tgt` follows carol and is followed by dave, and has one post. */
function network(settings = { ADMIN_USERNAMES: 'someone, bossname' }) {
  const world = worldWithMembers(['boss', target, 'carol', 'dave'], settings);
  world.seed(
    `user-profiles/${target}`,
    signUpProfile(target, `${target}name`, {
      followers: ['dave'],
      following: ['carol'],
      postIds: [targetPost],
    }),
  );
  // Carol keeps dave as a follower, so the batch has to drop one id from her list and leave the
  // other.
  world.seed('user-profiles/carol', signUpProfile('carol', 'carolname', { followers: [target, 'dave'] }));
  world.seed('user-profiles/dave', signUpProfile('dave', 'davename', { following: [target] }));
  world.seed(`posts/${targetPost}`, { userId: target, postId: targetPost });
  return world;
}

/** The administrator tool's one batch. */
const removal: Write[] = [
  { merge: 'user-profiles/dave', data: { following: [] } },
  { merge: 'user-profiles/carol', data: { followers: ['dave'] } },
  { delete: `posts/${targetPost}` },
  { delete: `usernames/${target}name` },
  { delete: `user-profiles/${target}` },
];

describe('the administrator tool', () => {
  it('lets a listed administrator remove another member with everything that points to them', () => {
    const world = network();
    expect(world.commit(boss, removal)).toBe(true);
    expect(world.get(`user-profiles/${target}`)).toBeNull();
    expect(world.get(`posts/${targetPost}`)).toBeNull();
  });

  it('refuses the same batch to a member who is not listed', () => {
    const world = network({ ADMIN_USERNAMES: 'someone' });
    expect(world.refusedUnchanged(boss, removal)).toBe(true);
  });

  it('refuses a listed name whose username document names someone else', () => {
    const world = network();
    // The profile still says `bossname`, but the index document now names carol, so the last
    // comparison in `isAdministrator` fails.
    world.seed('usernames/bossname', { userId: 'carol' });
    expect(world.refusedUnchanged(boss, removal)).toBe(true);
  });

  it("refuses removing ids from others' lists when the removed member stays", () => {
    const world = network();
    // Dave's list loses the id while the target's profile stays, so nothing justifies the change.
    expect(world.refusedUnchanged(boss, [{ merge: 'user-profiles/dave', data: { following: [] } }])).toBe(
      true,
    );
  });

  it('refuses adding ids under cover of the tool', () => {
    const world = network();
    // Swaps the first write, which empties dave's list, for one that adds an id; the rest of the
    // removal stays valid.
    const [, ...rest] = removal;
    const add: Write = { merge: 'user-profiles/dave', data: { following: ['boss'] } };
    expect(world.refusedUnchanged(boss, [add, ...rest])).toBe(true);
  });
});
