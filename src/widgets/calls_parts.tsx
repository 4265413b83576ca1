import { mdiFormatListBulleted } from '@mdi/js';
import type { CallsController } from '../controllers/calls_controller';
import type { ScanController } from '../controllers/scan_controller';
import { Icon } from './icon';
import './calls_parts.css';

/** On while the audio being heard is a transmission; its name says which. */
export function TransmitLight({ calls }: { calls: CallsController }) {
  const on = calls.report.value.transmitting;
  return (
    <span
      class={`hw-tx-light ${on ? 'hw-tx-light--on' : ''}`}
      role="img"
      aria-label={on ? 'Transmitting' : 'Quiet'}
      title={on ? 'Transmitting' : 'Quiet'}
    />
  );
}

let sheetLoad: Promise<typeof import('./calls_sheet')> | undefined;

/**
 * Opens Calls: the last transmissions of the feed that plays, or of every feed of the scan that
 * plays. Its code loads at the first tap.
 */
export function CallsButton({ calls, scan }: { calls: CallsController; scan?: ScanController }) {
  const open = () => {
    sheetLoad ??= import('./calls_sheet');
    sheetLoad.then(
      ({ showCallsSheet }) => showCallsSheet(calls, scan),
      () => {
        // Not loaded (offline before it was cached): the next tap tries again.
        sheetLoad = undefined;
      },
    );
  };
  return (
    <button type="button" class="hw-calls-button" onClick={open}>
      <Icon path={mdiFormatListBulleted} size={14} />
      Calls
    </button>
  );
}
