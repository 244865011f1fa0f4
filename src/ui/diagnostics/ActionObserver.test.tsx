import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useFeedback, type Feedback } from '../feedback';
import { OvScaffold } from '../kit/OvScaffold';
import { useNavigator, type Navigator } from '../navigator';
import { renderScreen } from '../../../test/screen';
import { ActionObserver } from './ActionObserver';

interface Logged {
  records: string[];
  entered: string[];
}

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

function setup() {
  const logged: Logged = { records: [], entered: [] };
  const frames: Array<() => void> = [];
  const observer = new ActionObserver(
    {
      log: (_kind, name) => void logged.records.push(name),
      enter: (name) => void logged.entered.push(name),
    },
    document,
    (fn) => void frames.push(fn),
  );
  stop = observer.start();
  const handles: { nav?: Navigator; feedback?: Feedback } = {};
  function Root() {
    handles.nav = useNavigator();
    handles.feedback = useFeedback();
    return (
      <AppBar>
        <b>ORVANE SERVICE</b>
      </AppBar>
    );
  }
  renderScreen(<Root />, { navigatorObserver: observer });
  const nextFrame = () =>
    act(() => {
      for (const fn of frames.splice(0)) fn();
    });
  return { logged, handles, nextFrame };
}

describe('ActionObserver', () => {
  it('a page pushed becomes the screen once drawn; popped, it is logged closed and the page below is entered', async () => {
    const { logged, handles, nextFrame } = setup();
    act(() => void handles.nav!.push(<OvScaffold title="Chi tiết đơn" body={<p>Đơn 12</p>} />));
    nextFrame();
    expect(logged.entered).toEqual(['Chi tiết đơn']);

    act(() => handles.nav!.pop());
    expect(logged.records).toEqual(['Đóng: Chi tiết đơn']);
    nextFrame();
    expect(logged.entered).toEqual(['Chi tiết đơn', 'ORVANE SERVICE']);
  });

  it('a page whose app bar carries a screen name is entered and closed under that name, not its title', async () => {
    const { logged, handles, nextFrame } = setup();
    act(
      () =>
        void handles.nav!.push(
          <AppBar data-ov-screen="Chi tiết đơn">
            <h1>Vá tiết kiệm</h1>
          </AppBar>,
        ),
    );
    nextFrame();
    expect(logged.entered).toEqual(['Chi tiết đơn']);
    act(() => handles.nav!.pop());
    expect(logged.records).toEqual(['Đóng: Chi tiết đơn']);
  });

  it('a page without a title is closed as "màn hình" and enters nothing', async () => {
    const { logged, handles, nextFrame } = setup();
    act(() => void handles.nav!.push(<p>Không tiêu đề</p>));
    nextFrame();
    act(() => handles.nav!.pop());
    expect(logged.records).toEqual(['Đóng: màn hình']);
    expect(logged.entered).toEqual([]);
  });

  it('an alert dialog is "Hộp thoại: " and its first text, shown and closed', async () => {
    const { logged, handles, nextFrame } = setup();
    let closeIt!: () => void;
    act(
      () =>
        void handles.feedback!.showDialog((close) => {
          closeIt = () => close();
          return <DialogTitle>Đăng xuất?</DialogTitle>;
        }),
    );
    await screen.findByText('Đăng xuất?');
    await waitFor(() => {
      nextFrame();
      expect(logged.entered).toEqual(['Hộp thoại: Đăng xuất?']);
    });
    act(() => closeIt());
    await waitFor(() => expect(logged.records).toEqual(['Đóng: Hộp thoại: Đăng xuất?']));
    nextFrame();
    expect(logged.entered.at(-1)).toBe('ORVANE SERVICE');
  });

  it.each([
    ['a popup menu', 'Hộp thoại'],
    ['a bottom sheet', 'Bảng chọn'],
  ])('%s without a title is "%s"', async (what, title) => {
    const { logged, nextFrame } = setup();
    function Popup() {
      const [open, setOpen] = useState(true);
      return what === 'a popup menu' ? (
        <Menu open={open} anchorEl={document.body} onClose={() => setOpen(false)}>
          <MenuItem onClick={() => setOpen(false)}>Mục một</MenuItem>
        </Menu>
      ) : (
        <Drawer anchor="bottom" open={open} onClose={() => setOpen(false)}>
          <Button onClick={() => setOpen(false)}>Mục một</Button>
        </Drawer>
      );
    }
    render(<Popup />);
    await waitFor(() => {
      nextFrame();
      expect(logged.entered).toEqual([title]);
    });
    act(() => screen.getByText('Mục một').click());
    await waitFor(() => expect(logged.records).toEqual([`Đóng: ${title}`]));
  });

  it('closing several pages at once settles only on the one left', async () => {
    const { logged, handles, nextFrame } = setup();
    act(() => void handles.nav!.push(<OvScaffold title="Một" body={null} />));
    act(() => void handles.nav!.push(<OvScaffold title="Hai" body={<Button>x</Button>} />));
    nextFrame();
    act(() => handles.nav!.popToRoot());
    nextFrame();
    expect(logged.records).toEqual(['Đóng: Hai', 'Đóng: Một']);
    expect(logged.entered).toEqual(['Một', 'Hai', 'ORVANE SERVICE']);
  });
});
