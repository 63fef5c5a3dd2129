#!/usr/bin/env node
// Draws the two pictures the grid shows (the stand-in for a photo whose file is
// missing, and the check mark of the check-mark formatter) on a canvas in
// headless Chromium and writes them under public/. Run once by hand: node scripts/draw-grid-pictures.mjs
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
const out = await page.evaluate(() => {
  const c = document.createElement('canvas');
  c.width = 160; c.height = 120;
  const g = c.getContext('2d');
  g.fillStyle = '#eef1f3'; g.fillRect(0, 0, 160, 120);
  g.strokeStyle = '#8a979f'; g.lineWidth = 4; g.strokeRect(2, 2, 156, 116);
  // a framed picture with a mountain and sun, crossed out
  g.fillStyle = '#c5cdd2'; g.beginPath(); g.moveTo(30, 88); g.lineTo(65, 48); g.lineTo(88, 72); g.lineTo(102, 58); g.lineTo(130, 88); g.closePath(); g.fill();
  g.beginPath(); g.arc(112, 36, 10, 0, Math.PI * 2); g.fill();
  g.strokeStyle = '#c41f1f'; g.lineWidth = 6; g.beginPath(); g.moveTo(28, 20); g.lineTo(132, 100); g.stroke();
  g.fillStyle = '#4a565d'; g.font = 'bold 13px sans-serif'; g.textAlign = 'center'; g.fillText('No picture', 80, 112);
  const jpeg = c.toDataURL('image/jpeg', 0.85);
  const t = document.createElement('canvas');
  t.width = 16; t.height = 16;
  const h = t.getContext('2d');
  h.strokeStyle = '#1d7a32'; h.lineWidth = 2.5; h.lineCap = 'round'; h.lineJoin = 'round';
  h.beginPath(); h.moveTo(3, 8.5); h.lineTo(6.5, 12); h.lineTo(13, 4); h.stroke();
  return { jpeg, png: t.toDataURL('image/png') };
});
writeFileSync('public/img/image-not-found.jpg', Buffer.from(out.jpeg.split(',')[1], 'base64'));
writeFileSync('public/images/tick.png', Buffer.from(out.png.split(',')[1], 'base64'));
await browser.close();
