/*
 * Renders the lock section for one lock at a time and checks the texts on screen. A table pairs
 * the props of each case with the texts they must produce, fallbacks for missing data included,
 * and a separate test covers the inactive Bluetooth button.
 */
import { render, screen } from '@testing-library/react-native';
import { LockSection, type LockSectionProps } from './LockSection';

/**
 * Starts with every field null and spreads the case's props last, so a row names just the fields
 * it is about.
 */
const show = (props: Partial<LockSectionProps>) =>
  render(<LockSection lockType={null} backupPin={null} pickupInstructions={null} lockCombination={null} {...props} />);

describe('LockSection', () => {
  // Each row holds the test name, the props and the texts that must appear. Further texts on
  // screen do not fail a row.
  it.each<[string, Partial<LockSectionProps>, string[]]>([
    [
      'a key with instructions',
      { lockType: 'key', pickupInstructions: 'Nøkkelen ligger i kassen.' },
      ['🔑 Hentingsinstruksjoner', 'Nøkkelen ligger i kassen.'],
    ],
    [
      'a key without instructions',
      { lockType: 'key' },
      [
        'Hentingsinstruksjoner ikke tilgjengelig. Ta kontakt med support hvis du er usikker på hvor du finner nøkkelen.',
      ],
    ],
    [
      'a combination',
      { lockType: 'combination', lockCombination: '4821' },
      ['🔢 LÅS-KODE', '4821', 'Tast koden inn på låsen ved hengeren. Ikke del koden med andre.'],
    ],
    ['a combination the service does not show', { lockType: 'combination' }, ['🔢 LÅS-KODE', '-']],
    [
      'no lock',
      { lockType: 'none' },
      ['📍 Henteinstruksjoner', 'Hengeren står ulåst på hentestedet. Følg instruksjonene fra utleier ved ankomst.'],
    ],
    ['no lock with instructions', { lockType: 'none', pickupInstructions: 'Står bak porten.' }, ['Står bak porten.']],
    [
      'a Bluetooth lock',
      { lockType: 'bluetooth_igloohome', backupPin: '123456' },
      [
        '🔓 Lås opp henger',
        '🛰 Lås opp via Bluetooth',
        '🔒 BACKUP-PIN',
        '123456',
        'Bruk denne 6-sifrede koden på låsen ved hentestedet.',
      ],
    ],
    [
      'an unknown lock as the Bluetooth lock',
      { lockType: 'padlock', backupPin: '654321' },
      ['🔒 BACKUP-PIN', '654321'],
    ],
  ])('%s', (_case, props, texts) => {
    show(props);
    // getByText throws when a text is missing or found twice, so each one has to appear exactly
    // once.
    for (const shown of texts) expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the Bluetooth button inactive, with the note about when it comes', () => {
    show({ lockType: 'bluetooth_igloohome', backupPin: '123456' });
    expect(screen.getByRole('button', { name: '🛰 Lås opp via Bluetooth' })).toBeDisabled();
    expect(screen.getByText('Fase 4')).toBeTruthy();
    // The combination card must stay away when the Bluetooth cards are shown.
    expect(screen.queryByText('🔢 LÅS-KODE')).toBeNull();
  });
});
