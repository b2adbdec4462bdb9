// One paged list of the console: its rows, its page, whether it is loading, and what went wrong.
import { reactive } from 'vue'
import { consolePageSize, type Paged } from '../../protocol/console'
import { request } from '../api'

export function listPage<T>(path: string) {
  const list = reactive({
    rows: [] as T[],
    total: 0,
    page: 1,
    loading: false,
    failure: '',
    pageSize: consolePageSize,
  })
  async function load(page = list.page) {
    list.loading = true
    const outcome = await request<Paged<T>>('GET', `${path}?page=${page}`)
    list.loading = false
    if (!outcome.ok) return void (list.failure = outcome.refusal.message)
    list.failure = ''
    list.page = page
    list.rows = outcome.body.rows as typeof list.rows
    list.total = outcome.body.total
  }
  return { list, load }
}
