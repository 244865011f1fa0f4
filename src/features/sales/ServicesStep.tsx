import type { JsonMap } from '../../shared/json';
import { PosBottom } from './frame';
import type { PosForm } from './model/form';
import type { PosScreenState } from './model/PosScreenState';

/** Step two: package, services and goods, the quote, and the submission. */
export function ServicesStep({ state, form }: { state: PosScreenState; form: PosForm; catalog: JsonMap }) {
  return (
    <PosBottom
      form={form}
      label="TẠO ĐƠN"
      action={form.quote ? () => void state.submit() : null}
      testId="pos.submit"
    />
  );
}
