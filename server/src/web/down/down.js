// A shared invitation carries its fields as JSON in "data" (?data={"prizeUserId":12}); the link into
// the app carries them as its query, where the app reads invitations.
;(function () {
  var link = document.getElementById('open-app')
  var raw = new URLSearchParams(location.search).get('data')
  if (!link || !raw) return
  var data
  try {
    data = JSON.parse(raw)
  } catch (e) {
    return
  }
  if (!data || typeof data !== 'object') return
  var query = new URLSearchParams()
  ;['prizeUserId', 'freeBeansId', 'agentId'].forEach(function (key) {
    var value = data[key]
    if ((typeof value === 'string' || typeof value === 'number') && /^[\w-]{1,64}$/.test(String(value)))
      query.set(key, String(value))
  })
  if (String(query)) link.href = '../../?' + query
})()
