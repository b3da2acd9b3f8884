import { describe, expect, it } from 'vitest';
import {
  ConnectPassDialogState,
  type CredentialBoxView,
} from '../../src/components/dialogs/ConnectPassDialogState';
import { MonitorCalibrationDialogState } from '../../src/components/dialogs/MonitorCalibrationDialogState';
import {
  RAD_DEGREE_TEMPLATES,
  RadDegreeDialogState,
} from '../../src/components/dialogs/RadDegreeDialogState';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import { applyRules } from '../../src/utils/inputRules';

function credBox(records: Record<string, { id: string; password: string }>): CredentialBoxView {
  return {
    get isNotEmpty() {
      return Object.keys(records).length > 0;
    },
    get: (key) => records[key],
  };
}

describe('ConnectPassDialogState', () => {
  it('starts from the stored login, or empty', () => {
    const stored = new ConnectPassDialogState(credBox({ '0': { id: 'CDI-7', password: 'pw' } }));
    expect([stored.id, stored.password, stored.obscurePassword]).toEqual(['CDI-7', 'pw', true]);

    for (const box of [credBox({}), credBox({ '1': { id: 'x', password: 'y' } })]) {
      const s = new ConnectPassDialogState(box);
      expect([s.id, s.password]).toEqual(['', '']);
    }
    // a record missing a field gives "" for it
    const partial = new ConnectPassDialogState(
      credBox({ '0': { id: 'CDI-7' } as { id: string; password: string } }),
    );
    expect([partial.id, partial.password]).toEqual(['CDI-7', '']);
  });

  it.each([
    ['', '', undefined],
    ['CDI-7', '', undefined],
    ['CDI-7', ' ', undefined],
    ['', 'pw', undefined],
    [' ', 'pw', undefined],
    ['  ', 'pw', ['  ', 'pw']],
    ['CDI-7', '  ', ['CDI-7', '  ']],
    [' CDI-7 ', ' pw ', [' CDI-7 ', ' pw ']],
  ])('OK with id %j and password %j', (id, password, pair) => {
    const s = new ConnectPassDialogState(credBox({}));
    s.setId(id);
    s.setPassword(password);
    const result = s.ok();
    if (pair) expect(result).toStrictEqual(new DataSuccess(pair));
    else expect(result).toStrictEqual(new DataFailed('Not Acceptable'));
  });

  it('answers with the ID first and keeps the password through the eye toggle', () => {
    let redraws = 0;
    const s = new ConnectPassDialogState(credBox({}), () => redraws++);
    s.setPassword('secret');
    s.setId('CDI-9');
    s.toggleObscurePassword();
    expect(s.obscurePassword).toBe(false);
    s.toggleObscurePassword();
    expect(s.obscurePassword).toBe(true);
    expect(s.password).toBe('secret');
    expect(s.ok().value).toEqual(['CDI-9', 'secret']);
    expect(redraws).toBe(4);
    expect(s.cancel()).toStrictEqual(new DataFailed('Cancel'));
  });
});

describe('MonitorCalibrationDialogState', () => {
  it('starts with three decimals and answers the offsets in order', () => {
    const zero = new MonitorCalibrationDialogState({ tempOffset: 0, voltOffset: 0 });
    expect([zero.tempText, zero.voltText]).toEqual(['0.000', '0.000']);
    const s = new MonitorCalibrationDialogState({ tempOffset: 1.5, voltOffset: -0.25 });
    expect([s.tempText, s.voltText]).toEqual(['1.500', '-0.250']);
    expect(s.burn()).toStrictEqual(new DataSuccess([1.5, -0.25]));
    expect(s.cancel()).toStrictEqual(new DataFailed('Cancel'));
  });

  it.each([
    ['-1.5', -1.5],
    ['2.25', 2.25],
    ['1.23456', 1.23456], // kept as typed; rounding happens when it is sent
    ['', 0],
    ['-', 0],
    ['1.2.3', 0],
    ['abc', 0],
    ['NaN', 0],
    ['-Infinity', 0],
    ['1e400', 0],
  ])('reads %j as %d', (text, offset) => {
    const s = new MonitorCalibrationDialogState({ tempOffset: 7, voltOffset: 7 });
    s.setTempText(text);
    s.setVoltText(text);
    expect(s.burn().value).toEqual([offset, offset]);
  });
});

describe('RadDegreeDialogState', () => {
  it('holds the 22 models in display order', () => {
    expect(RAD_DEGREE_TEMPLATES.map((t) => `${t.name}=${t.degree}`)).toEqual([
      'TITAN=50',
      'SKYWAVE/SPIN=55',
      'SKYDRIVE=50',
      'SHOGUN 125=40',
      'SATRIA FU=45',
      'SMASH=20',
      'JUPITER Z / NEW JPZ=65',
      'MIO / NEW MIO=55',
      'VEGA ZR=65',
      'SCORPIO=24',
      'MX=55',
      'KARISMA=55',
      'BLADE=47',
      'CS1 / SONIC 125=50',
      'CBR 150=50',
      'BEAT / SPACY=55',
      'TIGER=40',
      'KX 85=40',
      'KLX 150=50',
      'D-Tracker 150=50',
      'FIZ R=70',
      'NINJA 2TAK=19',
    ]);
  });

  it('opens on the given text with the first row selected; a tap sets the degree and the row', () => {
    const s = new RadDegreeDialogState({ initialValue: '65.0' });
    expect([s.text, s.selectedIndex]).toEqual(['65.0', 0]);
    s.pick(20);
    expect([s.text, s.selectedIndex]).toEqual(['70', 20]);
    expect(s.ok()).toStrictEqual(new DataSuccess(70));
    s.setText('47.5');
    expect(s.selectedIndex).toBe(20); // typing does not move the highlight
    s.pick(99);
    expect([s.text, s.selectedIndex]).toEqual(['47.5', 20]);
    expect(s.cancel()).toStrictEqual(new DataFailed('Cancel'));
  });

  it.each([
    ['47.5', 47.5],
    ['80', 80],
    ['', 65],
    ['-', 65],
    ['NaN', 65],
    ['Infinity', 65],
    ['1e400', 65],
  ])('OK on %j gives %d', (text, degree) => {
    const s = new RadDegreeDialogState({ initialValue: '65.0' });
    s.setText(text);
    expect(s.ok()).toStrictEqual(new DataSuccess(degree));
  });

  it('holds the field to 0..80', () => {
    const s = new RadDegreeDialogState({ initialValue: '' });
    const typed = (before: string, after: string) =>
      applyRules(
        s.rules,
        { text: before, selection: { start: before.length, end: before.length } },
        { text: after, selection: { start: after.length, end: after.length } },
      ).text;
    expect(typed('8', '85')).toBe('80');
    expect(typed('-', '-5')).toBe('0');
  });
});
