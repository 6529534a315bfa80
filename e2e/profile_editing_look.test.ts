// The profile editor and its four sheets at 390 x 844 in both themes: nothing runs off the side,
// every control has a name and is big enough for a finger. KELO_SHOTS_DIR=dir keeps screenshots.
import { describe, expect, it } from 'vitest';
import { type EditedRow, openEditor, openSheet } from './__fixtures__/profile_editor_steps';
import { createMember, putOnPhone } from './__fixtures__/signed_in_phone';
import { browserHarness } from './support/harness';
import { look } from './support/look';
import { smallTouchTargets, spills } from './support/touch_targets';

/**
 * For each theme a member with long name, city, website and bio is put on the phone, so the layout
 * is tried with text that strains it. The editor and then each sheet it opens pass through the
 * same `checked` helper, whose findings are lines of text collected in one array. The single
 * assertion comes last, so one run reports the faults of all screens together.
 */
const harness = browserHarness();
const LONG = 'a-rather-long-name-that-keeps-going-and-going';

describe('the profile editor at phone size', () => {
  it.each(['light', 'dark'] as const)('fits in the %s theme with every control named', async (theme) => {
    const { page, context, backend } = harness;
    const member = await createMember(backend, `editlook${theme}`, {
      name: 'Marguerite Evangelina Featherstonehaugh-Whitmore',
      city: 'Saint-Rémy-de-Provence, France',
      website: `https://www.${LONG}.photography/portfolio/${LONG}`,
      bio: `Light, harbours and long exposures. ${'Shooting film and digital since forever. '.repeat(4)}`,
    });
    // Init scripts run before the page's own scripts, so this has to be registered ahead of the
    // load. The value is stored as JSON: dark is kept with its quotes.
    await context.addInitScript((mode) => localStorage.setItem('themeMode', JSON.stringify(mode)), theme);
    await putOnPhone(backend, context, member);
    await page.setViewportSize({ width: 390, height: 844 });
    await openEditor(page);
    const checked = async (name: string) => {
      const small = (await smallTouchTargets(page)).map(
        (t) => `${name}: ${t.name} is ${t.width} x ${t.height}`,
      );
      return [...(await look(page, name)), ...(await spills(page)).map((p) => `${name}: ${p}`), ...small];
    };
    const found = await checked(`edit-profile-${theme}`);
    for (const row of [
      'First and Last name',
      'Website (Optional)',
      'City (Optional)',
      'Bio',
    ] satisfies EditedRow[]) {
      const { sheet } = await openSheet(page, row);
      // The label's first word names the sheet: "Website (Optional)" in light gives
      // edit-sheet-website-light.
      found.push(...(await checked(`edit-sheet-${row.split(' ')[0].toLowerCase()}-${theme}`)));
      await sheet.getByRole('button', { name: 'Cancel' }).tap();
      // The old sheet must leave the document, or the next row would be opened and measured with
      // it still there.
      await sheet.waitFor({ state: 'detached' });
    }
    expect(found).toEqual([]);
  });
});
