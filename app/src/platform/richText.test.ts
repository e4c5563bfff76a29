import { mount } from '@vue/test-utils';
import DOMPurify from 'dompurify';
import { describe, expect, it, vi } from 'vitest';
import RichText from './RichText.vue';

// happy-dom's DOM does not carry DOMPurify's own checks faithfully, so these
// tests pin that every piece of HTML goes through it; the browser flows see it work.
describe('RichText', () => {
  it('shows only what DOMPurify gives back for the HTML', () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockReturnValue('<p>正文</p>' as never);
    const shown = mount(RichText, { props: { html: '<p onclick="steal()">正文</p><script>steal()</script>' } });
    expect(sanitize).toHaveBeenCalledWith('<p onclick="steal()">正文</p><script>steal()</script>');
    expect(shown.find('.rich-text').element.innerHTML).toBe('<p>正文</p>');
  });

  it('sanitises again when the HTML changes, and shows nothing for an absent field', async () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((html: string) => html.toUpperCase()) as never);
    const shown = mount(RichText, { props: { html: undefined } });
    expect(shown.text()).toBe('');
    await shown.setProps({ html: 'abc' });
    expect(shown.text()).toBe('ABC');
    expect(sanitize).toHaveBeenLastCalledWith('abc');
  });
});
