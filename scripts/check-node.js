// Refuses, with a message, a Node outside the range package.json declares under engines (React
// Native's and Expo's own range): on another the tools would fail their own way, as a stack trace
// at best. Written for old Nodes too: it must run on the very versions that it turns away.
'use strict';
/* global __dirname */

const fs = require('fs');
const path = require('path');

function parse(version) {
  return version
    .replace(/^v/, '')
    .split('.')
    .map(function (part) {
      return parseInt(part, 10) || 0;
    });
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return 0;
}

// One comparator of the kinds engines ranges use here: ^X.Y.Z (same major, at least X.Y.Z) or
// >=X.Y.Z.
function satisfies(version, comparator) {
  const caret = /^\^\s*(\d+\.\d+\.\d+)$/.exec(comparator);
  if (caret) {
    const floor = parse(caret[1]);
    return version[0] === floor[0] && compare(version, floor) >= 0;
  }
  const atLeast = /^>=\s*v?(\d+\.\d+\.\d+)$/.exec(comparator);
  if (atLeast) return compare(version, parse(atLeast[1])) >= 0;
  throw new Error('engines.node: cannot read "' + comparator + '"');
}

const manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'));
const range = manifest.engines.node;
const running = process.versions.node;
const ok = range.split('||').some(function (comparator) {
  return satisfies(parse(running), comparator.trim());
});

if (!ok) {
  process.stderr.write(
    'Hook Remote needs Node ' +
      range +
      ' (React Native 0.86 and the Expo tools); this is Node ' +
      running +
      '.\nInstall a Node in that range, for example the current 22 LTS, and run the command again.\n',
  );
  process.exit(1);
}
