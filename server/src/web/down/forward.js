// The download page's "打开 Lumora" carries the invitation of the shared link (?data={…}) on to the
// app as an ordinary invitation link: /?freeBeansId=…&agentId=…
;(function () {
  var fields = ['freeBeansId', 'agentId', 'prizeUserId']
  var link = document.getElementById('open-app')
  var raw = new URLSearchParams(window.location.search).get('data')
  if (!link || !raw) return
  var data
  try {
    data = JSON.parse(raw)
  } catch (e) {
    return
  }
  if (!data || typeof data !== 'object') return
  var query = new URLSearchParams()
  fields.forEach(function (key) {
    var value = data[key]
    if ((typeof value === 'string' || typeof value === 'number') && /^[A-Za-z0-9_-]{1,64}$/.test(String(value)))
      query.set(key, String(value))
  })
  var text = query.toString()
  if (text) link.setAttribute('href', '../../?' + text)
})()
