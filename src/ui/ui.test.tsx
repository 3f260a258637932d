/*
 * Checks the shared button, card, separator and placeholder through the DOM they render: class
 * names, passed-through attributes, clicks and accessibility roles. The table of button looks
 * feeds both the class helper and the component, so the two cannot drift apart unnoticed.
 * Appearance is judged by class names and one inline style, not by what a stylesheet makes of
 * them.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Button, buttonClassName } from './button';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from './card';
import { PlaceholderBlock } from './placeholder-block';
import { Separator } from './separator';

describe('Button', () => {
  // The whole string is compared, so order counts: base, variant, size, then the caller's class.
  it.each([
    [{}, 'ui-button ui-button--default ui-button--size-default'],
    [{ variant: 'secondary', size: 'sm' }, 'ui-button ui-button--secondary ui-button--size-sm'],
    [{ variant: 'outline', size: 'lg', className: 'wide' }, 'ui-button ui-button--outline ui-button--size-lg wide'],
    [{ variant: 'ghost' }, 'ui-button ui-button--ghost ui-button--size-default'],
  ] as const)('%j looks like %s', (look, expected) => {
    expect(buttonClassName(look)).toBe(expected);
    render(
      <Button type="button" {...look}>
        go
      </Button>,
    );
    // Button hands `variant` and `size` on even when they are undefined, and the helper's defaults
    // fill them in. The row `{}` therefore still ends in `ui-button--default
    // ui-button--size-default`.
    expect(screen.getByRole('button', { name: 'go' }).className).toBe(expected);
  });

  it('passes button attributes through and takes clicks', async () => {
    const onClick = vi.fn();
    render(
      <Button type="submit" name="save" aria-label="保存" onClick={onClick}>
        保存
      </Button>,
    );
    const button = screen.getByRole('button', { name: '保存' });
    expect(button.getAttribute('type')).toBe('submit');
    expect(button.getAttribute('name')).toBe('save');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('takes no input while disabled', async () => {
    const onClick = vi.fn();
    render(
      <Button type="button" disabled onClick={onClick}>
        提交
      </Button>,
    );
    // user-event delivers no click to a disabled button, as in a browser, so the handler must stay
    // uncalled.
    await userEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it('lends its look to a link', () => {
    render(
      <a href="#/plaza" className={buttonClassName({ variant: 'outline' })}>
        去练习广场
      </a>,
    );
    expect(screen.getByRole('link', { name: '去练习广场' }).classList.contains('ui-button--outline')).toBe(true);
  });
});

describe('Card, Separator and PlaceholderBlock', () => {
  it('draws the card regions with their own classes and the given attributes', () => {
    render(
      <Card className="extra" data-testid="card">
        <CardHeader>
          <CardTitle>标题</CardTitle>
          <CardDescription>说明</CardDescription>
        </CardHeader>
        <CardContent id="body">内容</CardContent>
        <CardFooter>底部</CardFooter>
      </Card>,
    );
    const card = screen.getByTestId('card');
    // `extra` must be added after the base class, not take its place.
    expect(card.className).toBe('ui-card extra');
    expect(screen.getByText('标题').className).toBe('ui-card__title');
    expect(screen.getByText('说明').className).toBe('ui-card__description');
    expect(screen.getByText('内容').id).toBe('body');
    expect(screen.getByText('底部').className).toBe('ui-card__footer');
  });

  it.each(['horizontal', 'vertical'] as const)('draws a %s separator', (orientation) => {
    render(<Separator orientation={orientation} />);
    // An hr has the separator role by itself, so the query finds it without a role attribute.
    const line = screen.getByRole('separator');
    expect(line.getAttribute('aria-orientation')).toBe(orientation);
    expect(line.classList.contains(`ui-separator--${orientation}`)).toBe(true);
  });

  it('draws a placeholder hidden from assistive technology, with the given class and style', () => {
    const { container } = render(<PlaceholderBlock className="title-line" style={{ height: '24px' }} />);
    // Role queries skip aria-hidden elements and the block has no text to search for, so it is
    // taken straight from the container.
    const block = container.firstElementChild as HTMLElement;
    expect(block.getAttribute('aria-hidden')).toBe('true');
    expect(block.className).toBe('ui-placeholder title-line');
    expect(block.style.height).toBe('24px');
  });
});
