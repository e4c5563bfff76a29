/*
 * Checks the attributes that `VideoPlayer` puts on its `video` element, both with addresses given
 * and without them.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import VideoPlayer from './VideoPlayer.vue';

describe('VideoPlayer', () => {
  it('shows the poster until started, with controls and no download', () => {
    const video = mount(VideoPlayer, { props: { src: 'https://k.example.cn/files/a.mp4', poster: 'https://k.example.cn/files/a.jpg' } }).find('video');
    expect(video.attributes()).toMatchObject({
      src: 'https://k.example.cn/files/a.mp4',
      poster: 'https://k.example.cn/files/a.jpg',
      controls: '',
      controlslist: expect.stringContaining('nodownload') as string,
    });
  });

  // An empty `src` would resolve to the page's own address, so both empty and absent values must
  // leave the attribute out altogether, while the element itself stays.
  it.each([
    ['empty texts', ''],
    ['absent fields', undefined],
  ])('still shows the player for %s, without an address that would fetch the page itself', (_name, value) => {
    const video = mount(VideoPlayer, { props: { src: value, poster: value } }).find('video');
    expect(video.exists()).toBe(true);
    expect(video.attributes('src')).toBeUndefined();
    expect(video.attributes('poster')).toBeUndefined();
  });
});
