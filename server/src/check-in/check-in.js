// Script of the sign-in page. The app posts the member's token to this page once the frame has loaded;
// only a message from the parent window is accepted, and the token is sent nowhere but to this server.
(function () {
  'use strict';
  // Goes out with every call. The service compares it with the session member's id, so a page
  // opened without it sends an empty text and is refused.
  var userid = new URLSearchParams(window.location.search).get('userid') || '';
  var button = document.getElementById('sign-button');
  var note = document.getElementById('note');
  var points = document.getElementById('points');
  var token = '';
  var busy = false;

  function show(text) {
    note.textContent = text;
  }

  // Resolves with the parsed JSON whatever the HTTP status, so refusals reach `answer` by their
  // `code`. Only a failed request or a body that is not JSON rejects and ends in the caller's
  // `catch`.
  function call(path) {
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: token, userid: userid }).toString(),
      credentials: 'omit',
    }).then(function (response) {
      return response.json();
    });
  }

  // `Days` holds day numbers, so [1, 15] marks the cells with data-day 1 and 15. The toggle also
  // clears cells not listed, so a redraw matches the latest reply.
  function draw(month) {
    var cells = document.querySelectorAll('td[data-day]');
    for (var i = 0; i < cells.length; i++) {
      var day = Number(cells[i].getAttribute('data-day'));
      cells[i].classList.toggle('signed', month.Days.indexOf(day) !== -1);
    }
    points.textContent = String(month.Points);
    button.disabled = month.SignedToday;
    button.textContent = month.SignedToday ? '今日已签到' : '签到';
  }

  function answer(reply, doneText) {
    if (reply.code === 1) {
      draw(reply.data);
      show(doneText(reply));
    } else if (reply.code === -5) {
      // Without a token the click handler does nothing until the app posts a new one, which loads
      // the month again.
      token = '';
      button.disabled = true;
      show('登录已失效，请在App中重新登录');
    } else {
      button.disabled = true;
      show(reply.msg || '签到失败');
    }
  }

  function failed() {
    show('网络异常，请稍后再试');
  }

  function loadMonth() {
    show('正在加载...');
    call('api/signin/month')
      .then(function (reply) {
        answer(reply, function (r) {
          return r.data.SignedToday
            ? '今天已经签到过了，明天再来吧'
            : '每日签到可获得' + r.data.Amount + '积分';
        });
      })
      .catch(failed);
  }

  button.addEventListener('click', function () {
    if (!token || busy) return;
    busy = true;
    button.disabled = true;
    call('api/signin/create')
      .then(function (reply) {
        answer(reply, function (r) {
          return r.msg;
        });
        // The app refreshes the member's points once told; the message carries nothing secret.
        if (reply.code === 1 && window.parent !== window)
          window.parent.postMessage({ type: 'lunqar-signed-in' }, '*');
      })
      .catch(function () {
        // The sign-in may have been recorded although the reply was lost. Trying again cannot
        // credit twice, because the server takes one sign-in per member and day.
        button.disabled = false;
        failed();
      })
      .then(function () {
        // Runs after success and failure alike, since the `catch` before it settles the chain.
        busy = false;
      });
  });

  window.addEventListener('message', function (event) {
    // A page opened on its own is its own parent, so it takes no token at all.
    if (window.parent === window || event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.type !== 'lunqar-sign-token' || typeof data.token !== 'string' || !data.token) return;
    token = data.token;
    loadMonth();
  });
})();
