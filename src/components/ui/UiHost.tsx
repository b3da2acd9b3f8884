import { memo, useCallback, useEffect, useRef } from 'react';
import { goBack, onBackAction, onDialogEntry, pushDialogEntry } from '../../platform/history';
import { after } from '../../platform/timer';
import { useObservable } from '../../providers/Observable';
import { ProgressDialog } from '../ProgressDialog';
import { NoticeBar } from './NoticeBar';
import type { UiController } from './UiController';

/** Draws the controller's dialogs, progress dialog and notice; maps the browser's back action to dialogs. */
export function UiHost({ ui }: { ui: UiController }) {
  useObservable(ui);
  const popping = useRef(false);
  const covered = ui.dialogs.length > 0 || ui.progress !== undefined;

  // One history entry stands for the open dialogs, so the back gesture reaches us instead of leaving.
  // A back is only ever taken from that entry and never while another is on its way: a back resolved
  // against an entry pushed meanwhile would go one entry too far and leave the app.
  useEffect(() => {
    if (covered) {
      // with a back on its way, the popstate handler puts the entry back
      if (!popping.current && !onDialogEntry()) pushDialogEntry();
      return;
    }
    // closed by a button: take the entry back, or the next back gesture would do nothing; wait a
    // moment, since a flow often opens its progress dialog right after its dialog closes
    return after(100, () => {
      if (popping.current || !onDialogEntry()) return;
      popping.current = true;
      goBack();
    });
  }, [covered]);

  useEffect(() => {
    const onPop = () => {
      if (popping.current) {
        popping.current = false;
      } else {
        ui.back();
      }
      const stillCovered = ui.dialogs.length > 0 || ui.progress !== undefined;
      if (stillCovered && !onDialogEntry()) pushDialogEntry();
    };
    return onBackAction(onPop);
  }, [ui]);

  const expire = useCallback((id: number) => ui.expireNotice(id), [ui]);

  return (
    <>
      {ui.dialogs.map((d) => (
        <d.component key={d.id} input={d.input} close={d.close} />
      ))}
      <ProgressDialog text={ui.progress} counter={ui.progressCount} />
      <ShownNotice shown={ui.notice} onExpire={expire} />
    </>
  );
}

// drawn again only when the notice changes, not on every dialog or progress change
const ShownNotice = memo(NoticeBar);
