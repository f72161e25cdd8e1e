/**
 * Floor-plan fragments whose cleaning in steps must give the very nodes of one
 * whole cleaning: shared by the jsdom test (whose parser takes its input
 * whole) and the Chromium one (whose parser takes a large plan in parts).
 */
export const stand = (title: string, label: string, left: number) =>
  `<div class="booth" title="${title}" style="position:absolute;left:${left}px;top:10px;width:110px;height:60px;"><span data-target="${label}" style="display:block;">${label}</span></div>`;
export const stands = (n: number) => Array.from({ length: n }, (_, i) => stand(`S${i}`, `Stand ${i}`, i * 5)).join('');
export const plan = (inner: string) => `<div id="floorplan_wrapper" style="position:relative;width:800px;height:400px;"><img id="floorplan_img" src="background.png" alt="">${inner}</div>`;

export const HOSTILE_PLANS: readonly (readonly [string, string])[] = [
  ['a style block first', '<style>#floorplan_wrapper .booth { color: red } .b::after { content: "<\\/style><img src=x onerror=alert(1)>" }</style>' + plan(stands(60))],
  ['hostile stands among many', plan(stands(30) + '<div class="booth" onclick="alert(1)" style="position:fixed;inset:0;z-index:99;background:url(https://evil.example/x)"><a href="javascript:alert(1)">x</a><script>alert(2)</script></div>' + stands(40))],
  ['markup that moves when parsed', plan(stands(40) + '<svg><style><img src=x onerror=alert(1)></style></svg><math><mi><table><mglyph><style><img src=x onerror=alert(2)></style></table></mi></math>')],
  ['stands in a box the rule removes', `<form id="floorplan_wrapper">${stands(50)}<input name="attributes"></form>`],
  ['a box of stands in a box', plan(`<div class="hall">${stands(50)}</div>${stands(30)}`)],
  ['a table without its rows and text between', plan(stands(26) + 'loose text<table><td>cell<form><input></form></td></table><p>x<div>y</p>' + stands(26)) + ' after'],
  ['no plan at all', 'just words'],
];
