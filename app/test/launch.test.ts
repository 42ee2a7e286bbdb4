/*
 * Checks what the app does around its start: comparing versions and offering an update, taking in
 * invitation data, and controlling the background music. The version check gets its fetch as an
 * argument, so each test passes one that gives a fixed answer. Modals and opened addresses are
 * recorded by spies, while the event bus and the stored cookies are the real ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
const system = vi.hoisted(() => ({ openURL: vi.fn(), onNewIntent: vi.fn() }))
vi.mock('../src/platform/system.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ...system,
}))

const { checkVersion, handleInvitation, isOlderVersion, createMusic } = await import('../src/shell/launch.ts')
const { $on, $off } = await import('../src/platform/events.ts')
const { $cookie } = await import('../src/utils/cookie.ts')

const reply = (body: unknown, status = 200) =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch
/**
 * Timers are real in these tests, so a zero timeout runs after the promise callbacks already
 * queued, and those they queue in turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  // Reset rather than cleared, because the tests give showModal different answers and one must not
  // carry over to the next.
  ui.showModal.mockReset()
  system.openURL.mockReset()
})

describe('version check', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.2.0, and missing parts count as zero: 1.2
  // equals 1.2.0 but is older than 1.2.0.1. A -beta suffix does not make a version newer, and an
  // empty or absent one never prompts.
  it.each([
    ['1.2.0', '1.2.0', false],
    ['1.2.0', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.2.0', '1.2.1', true],
    ['1.2.0', '2.0.0', true],
    ['1.2.0', '1.1.9', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.0.1', true],
    ['1.2.0', '1.2.0-beta', false],
    ['1.2.0', '', false],
    ['1.2.0', undefined, false],
  ])('%s against %s: newer = %s', (mine, theirs, newer) => expect(isOlderVersion(mine, theirs)).toBe(newer))

  it('shows a compulsory update again after every confirm', async () => {
    let opened = 0
    // The first three modals are confirmed and the fourth never answers, which ends the otherwise
    // endless round: four modals, three opened addresses.
    ui.showModal.mockImplementation(() =>
      ++opened <= 3 ? Promise.resolve({ confirm: true, cancel: false }) : new Promise(() => {}),
    )
    await checkVersion(reply({ code: 0, data: { version: '9.0.0', force: 1, url: 'https://x/dl' } }))
    // checkVersion resolves although the last modal stays open, so it does not wait for every
    // round; this gives the remaining ones time to run.
    await flush()
    expect(ui.showModal).toHaveBeenCalledTimes(4)
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '更新提示',
      content: '有新版本了~',
      showCancel: false,
    })
    expect(system.openURL).toHaveBeenCalledTimes(3)
    expect(system.openURL).toHaveBeenCalledWith('https://x/dl')
  })

  it('offers an optional update with a cancel button', async () => {
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await checkVersion(reply({ code: 0, data: { version: '9.0.0', force: 0, url: 'u' } }))
    expect(ui.showModal).toHaveBeenCalledWith({ title: '更新提示', content: '有新版本了~' })
    expect(system.openURL).not.toHaveBeenCalled()
  })

  it.each([
    ['another status', reply({ code: 0, data: { version: '9.0.0', force: 1 } }, 500)],
    ['no reply', (async () => Promise.reject(new Error('down'))) as typeof fetch],
    ['garbage', (async () => new Response('<html>')) as typeof fetch],
  ])('stays silent on %s', async (_name, fetcher) => {
    await checkVersion(fetcher)
    expect(ui.showModal).not.toHaveBeenCalled()
  })
})

describe('invitation data', () => {
  // The payload is JSON inside JSON: the outer object's data is itself a string, and both layers
  // have to be parsed.
  const bind = (data: object) => ({
    bindData: JSON.stringify({ data: JSON.stringify(data) }),
    channelCode: '',
  })

  it('stores a referrer without sending any event', () => {
    const heard = vi.fn()
    $on('prizeUserId', heard)
    $on('freeBeansId', heard)
    handleInvitation(bind({ agentId: '10001' }))
    expect($cookie.get('agentId')).toBe('10001')
    expect(heard).not.toHaveBeenCalled()
    $off('prizeUserId')
    $off('freeBeansId')
  })

  it('sends help requests and red packets to listening screens', () => {
    const prize = vi.fn()
    const beans = vi.fn()
    $on('prizeUserId', prize)
    $on('freeBeansId', beans)
    // A filled id is passed on with its type kept, the number 12, while empty strings neither
    // raise an event nor store a referrer.
    handleInvitation(bind({ prizeUserId: 12, freeBeansId: '', agentId: '' }))
    expect(prize).toHaveBeenCalledWith(12)
    expect(beans).not.toHaveBeenCalled()
    expect($cookie.get('agentId')).toBe('')
    $off('prizeUserId')
    $off('freeBeansId')
  })

  // Each row breaks at a different step: no text, a broken outer layer, a broken inner layer, an
  // inner null that parses but has no fields, and no result at all.
  it.each([
    [{ bindData: '' }],
    [{ bindData: '{broken' }],
    [{ bindData: JSON.stringify({ data: '{broken' }) }],
    [{ bindData: JSON.stringify({ data: 'null' }) }],
    [undefined],
  ])('ignores %j', (result) => {
    expect(() => handleInvitation(result as never)).not.toThrow()
    expect($cookie.get('agentId')).toBe('')
  })
})

describe('$music', () => {
  it('loops at volume 0.4; mute true or absent pauses, false plays', () => {
    const music = createMusic('/web/x.mp3')
    const play = vi.spyOn(music.player, 'play')
    const pause = vi.spyOn(music.player, 'pause')
    expect(music.player.loop).toBe(true)
    expect(music.player.volume).toBe(0.4)
    // Of the three calls only an explicit mute: false plays; mute: true and the call without
    // options make up the two pauses.
    music.playBgm({ mute: false })
    music.playBgm({ mute: true })
    music.playBgm()
    expect(play).toHaveBeenCalledTimes(1)
    expect(pause).toHaveBeenCalledTimes(2)
  })
})
