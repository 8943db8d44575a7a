import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LazyModals } from './modals';
import { PlatformInfo } from './platform-info';
import { FakePlatformInfo } from './platform-info.fake';
import { SystemBrowser } from './system-browser';
import { FakeSystemBrowser } from './system-browser.fake';
import { YoutubeVideoPlayer } from './video-player';
import { YoutubeEmbed } from './video-player-embed';
import { isYoutubeId } from './video-player-youtube';

describe('isYoutubeId', () => {
  // The length is tried on both sides of 11, with 10 and 12 characters, and the alphabet with a
  // slash at the right length. The trailing newline is refused because `$` without the `m` flag
  // matches only at the very end of the string. The number has 11 digits and would match as text,
  // so only the `typeof` check turns it down.
  it.each([
    ['aqz-KE-bpKQ', true],
    ['_cMxraX_5RE', true],
    ['', false],
    ['aqz-KE-bpK', false],
    ['aqz-KE-bpKQQ', false],
    ['aqz-KE/bpKQ', false],
    ['https://youtu.be/aqz-KE-bpKQ', false],
    ['aqz-KE-bpKQ\n', false],
    [12345678901, false],
  ])('%s → %s', (value, expected) => {
    expect(isYoutubeId(value)).toBe(expected);
  });
});

function setUp(device: 'web' | 'android') {
  const browser = new FakeSystemBrowser();
  const created: unknown[] = [];
  // Options are recorded when the modal is created, so an empty `created` means that no modal was
  // even prepared.
  const modals = {
    create: async (options: unknown) => {
      created.push(options);
      return { present: async () => undefined };
    },
    dismiss: async () => true,
  };
  TestBed.configureTestingModule({
    providers: [
      YoutubeVideoPlayer,
      { provide: PlatformInfo, useValue: new FakePlatformInfo(undefined, device) },
      { provide: SystemBrowser, useValue: browser },
      { provide: LazyModals, useValue: { controller: async () => modals } },
    ],
  });
  return { player: TestBed.inject(YoutubeVideoPlayer), browser, created };
}

describe('YoutubeVideoPlayer', () => {
  it('on the web presents the embedded player for the id', async () => {
    const { player, browser, created } = setUp('web');
    expect(await player.play('aqz-KE-bpKQ')).toBe(true);
    expect(created).toEqual([{ component: YoutubeEmbed, componentProps: { videoId: 'aqz-KE-bpKQ' } }]);
    expect(browser.opened).toEqual([]);
  });

  it('on a phone opens the watch page in the system browser', async () => {
    const { player, browser, created } = setUp('android');
    expect(await player.play('aqz-KE-bpKQ')).toBe(true);
    expect(browser.opened).toEqual(['https://www.youtube.com/watch?v=aqz-KE-bpKQ']);
    expect(created).toEqual([]);
  });

  // Let through, `x&list=evil` would add a second parameter to the watch address. The id is
  // checked before the platform is asked for, so both devices must answer false with nothing
  // opened.
  it.each(['web', 'android'] as const)('on %s refuses an id that is not a YouTube id', async (device) => {
    const { player, browser, created } = setUp(device);
    expect(await player.play('x&list=evil')).toBe(false);
    expect(browser.opened).toEqual([]);
    expect(created).toEqual([]);
  });
});

describe('YoutubeEmbed', () => {
  it.each([
    { videoId: 'aqz-KE-bpKQ', src: 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ' },
    { videoId: 'javascript:alert(1)', src: null },
  ])('embeds $videoId from the privacy-enhanced domain, or nothing', async ({ videoId, src }) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(YoutubeEmbed);
    fixture.componentRef.setInput('videoId', videoId);
    await fixture.whenStable();
    const iframe: HTMLIFrameElement | null = (fixture.nativeElement as HTMLElement).querySelector('iframe');
    // A missing frame gives undefined, which `?? null` turns into the null of the table's second
    // row.
    expect(iframe?.getAttribute('src') ?? null).toBe(src);
    if (iframe) {
      expect(iframe.title).toBe('Trailer su YouTube');
      expect(iframe.getAttribute('allow')).toBe('autoplay; encrypted-media; picture-in-picture');
      expect(iframe.hasAttribute('allowfullscreen')).toBe(true);
    }
  });
});
