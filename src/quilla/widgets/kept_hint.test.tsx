// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { KeptHint } from './kept_hint';

describe('KeptHint', () => {
  it('shows the hint on the field once it holds text, and not while it is empty', () => {
    render(
      <KeptHint hint="Nhập số điểm" initial="">
        {(follow) => <input aria-label="Nhập số điểm" placeholder="Nhập số điểm" onChange={(e) => follow(e.target.value)} />}
      </KeptHint>,
    );
    // The text query matches element text, not the placeholder or the aria-label, so null here
    // means the label span is not drawn.
    expect(screen.queryByText('Nhập số điểm')).toBeNull();
    fireEvent.change(screen.getByLabelText('Nhập số điểm'), { target: { value: '25' } });
    expect(screen.getByText('Nhập số điểm')).toBeTruthy();
    // Emptying the field after "25" must take the label away again, since `follow` compares each
    // new value with the empty string.
    fireEvent.change(screen.getByLabelText('Nhập số điểm'), { target: { value: '' } });
    expect(screen.queryByText('Nhập số điểm')).toBeNull();
  });
});
