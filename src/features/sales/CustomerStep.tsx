import type { JsonMap } from '../../shared/json';
import { PosBottom } from './frame';
import type { PosForm } from './model/form';
import type { PosScreenState } from './model/PosScreenState';

/** Step one: customer, vehicle and place. */
export function CustomerStep({ state, form }: { state: PosScreenState; form: PosForm; catalog: JsonMap }) {
  return <PosBottom form={form} label="CHỌN GÓI DỊCH VỤ" action={() => state.go(1)} testId="pos.next1" />;
}
