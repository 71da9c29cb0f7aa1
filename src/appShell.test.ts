/*
 * Covers where a launch lands and how the update check runs from its request to the installer. The
 * download, the installer and the move to the background are mocked, while the modal queue, the
 * toast and the loading state are the app's own, so a test answers the question through
 * answerModal and reads the outcome from that shared state. checkForUpdate holds a module-wide
 * guard until its question is answered. A test that opens the question must therefore answer it
 * and let the check finish, or the next check returns at once without a request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { sendToBackground } from '@/platform/app'
import { downloadFile } from '@/platform/download'
import { answerModal, loadingState, modalState, toastState } from '@/platform/feedback'
import { installPackage } from '@/platform/package'
import { installStack, navigateBack, navigateTo, reLaunch } from '@/platform/stack'
import { fakeServer, failReply, flushPromises, memoryStorage, okReply, resetFeedback, stubPages } from '@/test/harness'
import { checkForUpdate, launchRoute, launchTarget } from './appShell'
import { pages } from './pages'

// Vitest hoists these calls above the imports, so appShell and the appUpdate module it loads on
// demand both get the mocks.
vi.mock('@/platform/download', () => ({ downloadFile: vi.fn() }))
// Only installPackage is replaced. The address check in the same module stays real, and the
// confirm cases below depend on its verdict.
vi.mock('@/platform/package', async (original) => ({ ...(await original<object>()), installPackage: vi.fn() }))
vi.mock('@/platform/app', () => ({ sendToBackground: vi.fn() }))

const CONSENT = '/pages/ys/ys'
const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'

beforeEach(() => {
  installStack(pages, { history: null })
  resetFeedback()
  // mockReset drops the implementation along with the recorded calls, so a download result or
  // rejection set by one test does not reach the next.
  vi.mocked(downloadFile).mockReset()
  vi.mocked(installPackage).mockReset()
  vi.mocked(sendToBackground).mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('launch routing', () => {
  // A marker for a key that was never written, which keeps that case apart from a stored '' or 0.
  const NO_XY = Symbol('nothing stored')
  // Consent is judged before the token, so a token does not help while xy is missing, '' or 0.
  // With consent, the text '1' counts like the number 1, and only a null or undefined token leads
  // to sign-in.
  it.each<[unknown, string | null | undefined, string]>([
    [NO_XY, 'tok', CONSENT],
    [NO_XY, null, CONSENT],
    ['', 'tok', CONSENT],
    [0, 'tok', CONSENT],
    [0, '', CONSENT],
    [1, null, LOGIN],
    [1, undefined, LOGIN],
    [1, '', HOME],
    [1, 'tok', HOME],
    ['1', 'tok', HOME],
  ])('xy %s, token %j → %s', (xy, token, route) => {
    memoryStorage(xy === NO_XY ? {} : { xy })
    expect(launchRoute(token)).toBe(route)
    // The address bar's root takes the same road.
    expect(launchTarget(token, { pathname: '/', search: '' })).toEqual({ url: route })
  })

  const PERSON = '/pages/person/person'
  const REGISTER = '/pages/register/register'
  const AGREEMENT = '/pages/person/xy'
  // [what, consent, token, address, query, where the launch goes, what back leads to]
  it.each<[string, unknown, string | null, string, string, string, string | undefined]>([
    ['a deeper screen with consent and a session opens with its query, home below', 1, 'tok', PERSON, '?a=%26', `${PERSON}?a=%26`, HOME],
    ['a deeper screen without a session is sign-in, alone', 1, null, PERSON, '?a=1', LOGIN, undefined],
    ['a deeper screen before consent is the consent screen', NO_XY, 'tok', PERSON, '', CONSENT, undefined],
    ['sign-in is itself, alone', 1, null, LOGIN, '', LOGIN, undefined],
    ['registration without a session keeps sign-in below', 1, null, REGISTER, '', REGISTER, LOGIN],
    ['registration before consent is the consent screen', NO_XY, null, REGISTER, '', CONSENT, undefined],
    ['an agreement without a session leads back to sign-in', 1, null, AGREEMENT, '', AGREEMENT, LOGIN],
    ['an agreement with a session leads back home', 1, 'tok', AGREEMENT, '', AGREEMENT, HOME],
    ['the consent screen once consent is given takes the start-up road', 1, 'tok', CONSENT, '', HOME, undefined],
    ['the entry route takes the start-up road', 1, 'tok', HOME, '?x=1', HOME, undefined],
  ])('%s', (_name, xy, token, pathname, search, url, under) => {
    memoryStorage(xy === NO_XY ? {} : { xy })
    // The query has to come back exactly as given: '?a=%26' stays encoded, because the url is the
    // pathname and the search joined without parsing.
    expect(launchTarget(token, { pathname, search })).toEqual(under ? { url, under } : { url })
  })

  it('an unknown address starts as usual and says why', () => {
    memoryStorage({ xy: 1 })
    // The spy keeps the expected error out of the test output and records it. The launch then
    // falls back to the start-up road, and the unknown address loses its query as well.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(launchTarget(null, { pathname: '/pages/nowhere/nowhere', search: '?q=1' })).toEqual({ url: LOGIN })
    expect(error).toHaveBeenCalledWith(expect.stringContaining('/pages/nowhere/nowhere'))
  })
})

describe('update check', () => {
  function serverOffering(reply: unknown) {
    return fakeServer({ '/appUpdate/newVersion': () => reply })
  }

  // Starts a check and stops at the point where its question would be queued; asked is undefined
  // when none was. The running promise is wrapped in an object on purpose: returned bare from an
  // async function it would be awaited, and it cannot settle before the modal is answered, so the
  // test would hang.
  async function check(): Promise<{ done: Promise<void>; asked: { title: string; content: string } | undefined }> {
    const done = checkForUpdate()
    await flushPromises()
    const first = modalState.queue[0]
    return { done, asked: first && { title: first.title, content: first.content } }
  }

  it('asks GET /appUpdate/newVersion with type 0 and the session header, even without a session', async () => {
    memoryStorage()
    const server = serverOffering(okReply({ version: '1.1.6', content: '', url: '' }))
    // The offered version equals the app's own, so no question is queued and done settles without
    // an answer.
    await (await check()).done
    const req = server.last('/appUpdate/newVersion')!
    // The number 0 given to the call arrives as the text '0', and with nothing stored the session
    // header is still sent, but empty.
    expect([req.method, req.fields, req.headers['X-user-Token']]).toEqual(['GET', [['type', '0']], ''])
  })

  // A failing reply never reaches the check: the wrapper's toast is all the user sees.
  it.each<[string, unknown, boolean]>([
    ['the same version', okReply({ version: '1.1.6', content: 'n', url: 'https://x/a.apk' }), false],
    ['an older version', okReply({ version: '1.1.5', content: '修复若干问题', url: 'https://x/a.apk' }), true],
    ['a newer version', okReply({ version: '1.2.0', content: '全新界面', url: 'https://x/a.apk' }), true],
    ['no version at all', okReply({ content: '请更新', url: 'https://x/a.apk' }), true],
    ['no data', okReply(null), false],
    ['a failing reply', failReply('服务维护中'), false],
  ])('%s', async (_name, reply, asks) => {
    memoryStorage()
    serverOffering(reply)
    const { done, asked } = await check()
    const { code, msg, data } = reply as { code: string; msg: string; data: { content?: string } | null }
    // Versions are compared for equality, not order, so 1.1.5 and a missing version raise the
    // question just as 1.2.0 does. data is read only in rows that ask, which keeps the row with
    // null data from failing here.
    expect(asked).toEqual(asks ? { title: 'app更新', content: data!.content } : undefined)
    // Declining ends the check and releases the guard without starting a download.
    if (asks) answerModal(false)
    if (code === '000000') await done
    else expect(toastState.title).toBe(msg)
    await flushPromises()
    expect(modalState.queue).toHaveLength(0)
    expect(downloadFile).not.toHaveBeenCalled()
  })

  it.each<[string, string, number | null, boolean]>([
    ['a download with 200 goes to the installer', 'https://cdn.example/morvane-1.2.0.apk', 200, true],
    ['the own origin over http is trusted', `${location.origin}/static/app.apk`, 200, true],
    ['a download with 404 fails', 'https://cdn.example/gone.apk', 404, false],
    ['no reply to the download fails', 'https://cdn.example/slow.apk', 0, false],
    ['a foreign http address is never fetched', 'http://evil.example/app.apk', null, false],
    ['a missing address is never fetched', '', null, false],
  ])('confirm: %s', async (_name, url, status, installs) => {
    memoryStorage()
    serverOffering(okReply({ version: '1.2.0', content: 'c', url }))
    let loadingWhileDownloading: unknown
    // The indicator is hidden again before done settles, so its state is captured during the
    // download. The spread takes a copy, since loadingState itself changes afterwards.
    vi.mocked(downloadFile).mockImplementation(async () => {
      loadingWhileDownloading = { ...loadingState }
      return { statusCode: status!, tempFilePath: status === 200 ? 'blob:pkg-1' : '', fileName: 'pkg.apk' }
    })
    const { done } = await check()
    answerModal(true)
    await done

    // A null status marks the rows whose address is refused before downloadFile is reached. Status
    // 0 is different: the download is tried and brings no reply.
    if (status === null) expect(downloadFile).not.toHaveBeenCalled()
    else {
      expect(downloadFile).toHaveBeenCalledWith(url)
      expect(loadingWhileDownloading).toMatchObject({ visible: true, title: '下载中', mask: true })
    }
    // The indicator goes in a finally block, so this holds for refused, failed and successful
    // downloads alike.
    expect(loadingState.visible).toBe(false)
    if (installs) {
      expect(installPackage).toHaveBeenCalledWith('blob:pkg-1', 'pkg.apk')
      expect(toastState.visible).toBe(false)
    } else {
      expect(installPackage).not.toHaveBeenCalled()
      expect(toastState).toMatchObject({ visible: true, title: '下载失败', icon: 'none', position: 'center' })
    }
    // The background is the answer to a refusal only; a failed download after a yes leaves the app
    // in front with its toast.
    expect(sendToBackground).not.toHaveBeenCalled()
  })

  it('cancel sends the app to the background, stores nothing, and the next show asks again', async () => {
    const storage = memoryStorage({ xy: 1, token: 't' })
    // Copied before the check, because storage.map is live and comparing it with itself would
    // prove nothing.
    const before = new Map(storage.map)
    serverOffering(okReply({ version: '1.1.5', content: 'c', url: 'https://cdn.example/a.apk' }))
    const first = await check()
    answerModal(false)
    await first.done
    expect(sendToBackground).toHaveBeenCalledTimes(1)
    expect(downloadFile).not.toHaveBeenCalled()
    expect(storage.map).toEqual(before)

    // The first check has settled by now, which cleared the guard; without that wait this call
    // would return without asking.
    const second = await check()
    expect(second.asked?.title).toBe('app更新')
    answerModal(false)
    await second.done
  })

  it('a download that breaks off hides the indicator and says 下载失败', async () => {
    memoryStorage()
    serverOffering(okReply({ version: '1.2.0', content: 'c', url: 'https://cdn.example/a.apk' }))
    // installUpdate does not catch the rejection, so it reaches the same catch in appShell that
    // handles a failed load of the appUpdate module. The toast then follows because installed is
    // still false.
    vi.mocked(downloadFile).mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'))
    const { done } = await check()
    answerModal(true)
    await done
    expect(loadingState.visible).toBe(false)
    expect(toastState).toMatchObject({ visible: true, title: '下载失败' })
    expect(installPackage).not.toHaveBeenCalled()
  })

  it('the question is the app\'s: it comes after the screen on top has closed, and a show meanwhile adds none', async () => {
    installStack(stubPages(['pages/a/a', 'pages/b/b']), { history: null })
    await reLaunch('/pages/a/a')
    await navigateTo('/pages/b/b')
    memoryStorage()
    // Holds the resolver of the latest request. The handler below replaces it on each request, so
    // the test decides when the answer arrives; called before any request it does nothing.
    let reply: () => void = () => {}
    const server = fakeServer({
      '/appUpdate/newVersion': () =>
        new Promise((resolve) => (reply = () => resolve(okReply({ version: '1.2.0', content: 'c', url: '' })))),
    })
    const first = checkForUpdate()
    await flushPromises()
    // The screen that was on top when the check began is left while the reply is still pending,
    // and the question must be queued all the same.
    navigateBack()
    reply()
    await flushPromises()
    expect(modalState.queue.map((m) => m.title)).toEqual(['app更新'])
    const second = checkForUpdate()
    await flushPromises()
    // Still one question and one request: the second call stopped at the guard before it sent
    // anything.
    expect([modalState.queue.length, server.seen.length]).toEqual([1, 1])
    answerModal(false)
    await Promise.all([first, second])
    // Answered: the next return to the foreground asks again.
    const third = checkForUpdate()
    // This flush lets the third request reach the handler and store its own resolver. Without it,
    // reply would still be the first request's, already resolved, and the third check would wait
    // forever.
    await flushPromises()
    reply()
    await flushPromises()
    // One open question again, and two requests in total, since the blocked second call sent none.
    expect([modalState.queue.length, server.seen.length]).toEqual([1, 2])
    answerModal(false)
    await third
  })
})
