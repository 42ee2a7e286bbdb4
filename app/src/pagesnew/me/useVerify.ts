// Checking an opening: the proof comes from the backend, the draw is recomputed here with Web Crypto,
// so the verdict does not rest on the server's word. The buyer's seed pair can be changed here too.
import { computed, ref } from 'vue'
import {
  CLIENT_SEED_RULE,
  clientSeedValid,
  replaysExactly,
  webHmac,
  webSha256Hex,
  type DrawnUnit,
  type DrawProof,
  type SeedInfo,
} from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { showToast } from '../../platform/ui.ts'
import { ApiRefusal } from '../../utils/http.ts'
import { decodeOnce } from '../../utils/webview.ts'

export type Phase = 'loading' | 'ready' | 'failed'

export type Verdict =
  | { state: 'idle' }
  | { state: 'checking' }
  | { state: 'done'; seedMatches: boolean; drawMatches: boolean; recomputed: DrawnUnit[] }

export function useVerify() {
  const openingId = ref<number | null>(null)
  const phase = ref<Phase>('loading')
  const proof = ref<DrawProof | null>(null)
  const seed = ref<SeedInfo | null>(null)
  /** the revealed server seed as the checker uses it; the buyer may edit it */
  const serverSeedText = ref('')
  const clientSeedText = ref('')
  const verdict = ref<Verdict>({ state: 'idle' })
  const busy = ref(false)
  /** why the screen could not load, as the backend said it (an opening from before seeds) */
  const failure = ref('')

  const matches = computed(
    () => verdict.value.state === 'done' && verdict.value.seedMatches && verdict.value.drawMatches,
  )

  async function loadProof() {
    if (openingId.value === null) return
    proof.value = await api.fair.getProof({ openingId: openingId.value })
    serverSeedText.value = proof.value.serverSeed ?? ''
    verdict.value = { state: 'idle' }
    if (proof.value.serverSeed) await recompute()
  }

  async function loadSeed() {
    seed.value = await api.fair.getSeed()
    clientSeedText.value = seed.value.clientSeed
  }

  async function load() {
    phase.value = 'loading'
    try {
      await Promise.all([loadProof(), loadSeed()])
      phase.value = 'ready'
    } catch (error) {
      phase.value = 'failed'
      failure.value = error instanceof ApiRefusal ? error.message : '加载失败，请稍后再试'
      console.log('proof not loaded', String(error))
    }
  }

  async function recompute() {
    const p = proof.value
    if (!p || serverSeedText.value === '') return
    verdict.value = { state: 'checking' }
    try {
      verdict.value = {
        state: 'done',
        ...(await replaysExactly(webHmac, webSha256Hex, { ...p, serverSeed: serverSeedText.value })),
      }
    } catch (error) {
      // a seed edited into nonsense still gets an answer
      verdict.value = { state: 'done', seedMatches: false, drawMatches: false, recomputed: [] }
      console.log('replay failed', String(error))
    }
  }

  async function changeSeed(clientSeed?: string) {
    if (busy.value) return
    if (clientSeed !== undefined && !clientSeedValid(clientSeed)) {
      showToast({ title: CLIENT_SEED_RULE })
      return
    }
    busy.value = true
    try {
      const rotation =
        clientSeed === undefined ? await api.fair.rotateSeed() : await api.fair.setClientSeed({ clientSeed })
      seed.value = rotation.current
      clientSeedText.value = rotation.current.clientSeed
      showToast({ title: '种子已更换，旧种子已公开' })
      await loadProof()
    } catch (error) {
      console.log('seed not changed', String(error))
    } finally {
      busy.value = false
    }
  }

  onLoad((query) => {
    const id = Number(decodeOnce(query.openingId ?? ''))
    openingId.value = Number.isInteger(id) && id > 0 ? id : null
    void load()
  })

  return {
    openingId,
    phase,
    proof,
    seed,
    serverSeedText,
    clientSeedText,
    verdict,
    matches,
    busy,
    failure,
    recompute,
    rotateSeed: () => changeSeed(),
    setClientSeed: () => changeSeed(clientSeedText.value.trim()),
  }
}
