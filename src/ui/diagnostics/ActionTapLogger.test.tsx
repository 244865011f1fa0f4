/*
 * Mounts ActionTapLogger around a small login form and drives it with DOM events and lifecycle
 * states. The logger listens on the document, so events fired on the form's elements reach it
 * without any wiring in the form. Its output lands in an array of records, a flush counter and a
 * real Scrubber, which the tests read back.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { Scrubber } from '../../core/diagnostics/scrub';
import { FakeLifecycle } from '../../platform/lifecycle/memory';
import { ActionTapLogger } from './ActionTapLogger';

// jsdom has no pointer events; a mouse event with a pointer id stands in.
if (typeof globalThis.PointerEvent === 'undefined') {
  class FakePointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // MouseEvent ignores a pointerId in its init, so it is copied here; watchTaps passes that id
      // to its tracker on both down and up.
      this.pointerId = init.pointerId ?? 0;
    }
  }
  vi.stubGlobal('PointerEvent', FakePointerEvent);
}

function setup(initial: 'resumed' | 'hidden' = 'resumed') {
  const records: Array<[string, string, Record<string, unknown> | undefined]> = [];
  let flushes = 0;
  const log = {
    log: (
      kind: string,
      name: string,
      _ok?: boolean,
      _s?: number | null,
      _ms?: number | null,
      detail?: Record<string, unknown>,
    ) => void records.push([kind, name, detail]),
    flush: async () => void flushes++,
  };
  const lifecycle = new FakeLifecycle(initial);
  const scrubber = new Scrubber();
  // The password input is controlled: without the state update React would put the old value back
  // after a change event.
  function Login() {
    const [password, setPassword] = useState('');
    return (
      <>
        <TextField
          label="Mật khẩu"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <Button>Đăng nhập</Button>
      </>
    );
  }
  render(
    <ActionTapLogger lifecycle={lifecycle} log={log} scrubber={scrubber}>
      <Login />
    </ActionTapLogger>,
  );
  // The counter is handed out as a function, because a plain number would stay at the 0 it had
  // when setup returned.
  return { records, lifecycle, scrubber, flushes: () => flushes };
}

/**
 * With move = 40 the pointer goes down at x = 10 and up at x = 50, which counts as a drag; with 0
 * both points are the same.
 */
function tapOn(el: Element, move = 0) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10 + move, clientY: 10 });
}

describe('ActionTapLogger', () => {
  it('logs a tap on a control with its text and kind; a drag makes no record', () => {
    const { records } = setup();
    tapOn(screen.getByRole('button', { name: 'Đăng nhập' }));
    tapOn(screen.getByRole('button', { name: 'Đăng nhập' }), 40);
    tapOn(screen.getByLabelText('Mật khẩu'));
    expect(records).toEqual([
      ['tap', 'Đăng nhập', { what: 'nút' }],
      ['tap', 'Mật khẩu', { what: 'ô nhập' }],
    ]);
  });

  it('masks what was typed into a password field from then on', () => {
    const { scrubber } = setup();
    const field = screen.getByLabelText('Mật khẩu');
    // This dispatches a DOM change event, so the value reaches the scrubber through onCommit, not
    // through the input listener.
    fireEvent.change(field, { target: { value: 'sai-mat-khau-7' } });
    fireEvent.blur(field);
    fireEvent.change(field, { target: { value: 'orvane123' } });
    // The first password stays masked after the second has replaced it in the field.
    expect(scrubber.text('lỗi: sai-mat-khau-7, orvane123')).toBe('lỗi: ***, ***');
  });

  it('logs the moves to the background and back, each with an upload; focus changes make none', () => {
    const { records, lifecycle, flushes } = setup();
    // Starting visible, inactive and the first resumed change nothing. Hidden logs the move away,
    // paused finds the app already marked as not shown, and the last resumed logs the return: two
    // records, two flushes.
    act(() => {
      lifecycle.emit('inactive');
      lifecycle.emit('resumed');
      lifecycle.emit('hidden');
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
    });
    expect(records.map((r) => r[1])).toEqual(['Thu app xuống nền', 'Mở lại app']);
    expect(flushes()).toBe(2);
  });
});
