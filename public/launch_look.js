// The toolkit's look for this device, chosen before the first paint; the toolkit keeps the mode
// it finds on <html>. The app's palette is the dark look's at every start (the classes that
// Look keeps on <html> from then on). Also sizes the launch logo as the app's splash does.
(function () {
  var root = document.documentElement;
  var ua = navigator.userAgent;
  var coarse = window.matchMedia && window.matchMedia("(any-pointer:coarse)").matches;
  var mode = /iPhone|iPod|iPad/i.test(ua) || (/Macintosh/i.test(ua) && coarse) ? "ios" : "md";
  root.setAttribute("mode", mode);
  root.classList.add(mode);
  root.classList.add("look-dark");
  if (window.matchMedia && window.matchMedia("(prefers-contrast: more)").matches) {
    root.classList.add("look-more-contrast");
  }
  var w = Math.min(window.innerWidth, 430);
  var h = Math.min(window.innerHeight, 932);
  root.style.setProperty("--launch-logo-width", w / 2.7 + "px");
  root.style.setProperty("--launch-logo-height", h / 5.2 + "px");
})();
