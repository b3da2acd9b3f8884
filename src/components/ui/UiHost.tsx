import { useEffect, useRef } from 'react';
import { goBack, onBackAction, pushDialogEntry } from '../../platform/history';
import { after } from '../../platform/timer';
import { useObservable } from '../../providers/Observable';
import { ProgressDialog } from '../ProgressDialog';
import { NoticeBar } from './NoticeBar';
import type { UiController } from './UiController';

/** Draws the controller's dialogs, progress dialog and notice; maps the browser's back action to dialogs. */
export function UiHost({ ui }: { ui: UiController }) {
  useObservable(ui);
  const guarded = useRef(false);
  const popping = useRef(false);
  const covered = ui.dialogs.length > 0 || ui.progress !== undefined;

  useEffect(() => {
    // one history entry stands for the open dialogs, so the back gesture reaches us instead of leaving
    if (covered && !guarded.current) {
      pushDialogEntry();
      guarded.current = true;
    }
    if (covered || !guarded.current) return;
    // closed by a button: take the entry back, or the next back gesture would do nothing; wait a
    // moment, since a flow often opens its progress dialog right after its dialog closes
    return after(100, () => {
      guarded.current = false;
      popping.current = true;
      goBack();
    });
  }, [covered]);

  useEffect(() => {
    const onPop = () => {
      if (popping.current) {
        popping.current = false;
        return;
      }
      guarded.current = false;
      ui.back();
      if (ui.dialogs.length > 0 || ui.progress !== undefined) {
        pushDialogEntry();
        guarded.current = true;
      }
    };
    return onBackAction(onPop);
  }, [ui]);

  return (
    <>
      {ui.dialogs.map((d) => (
        <d.component key={d.id} input={d.input} close={d.close} />
      ))}
      <ProgressDialog text={ui.progress} counter={ui.progressCount} />
      <NoticeBar shown={ui.notice} onExpire={(id) => ui.expireNotice(id)} />
    </>
  );
}
