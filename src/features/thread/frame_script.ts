/**
 * The one script of the page that shows mail HTML, in its two forms (light, and dark with the
 * recolouring first). The page inherits the app's content-security policy, which lets an inline
 * script run only when its exact text is listed by hash: the texts here are fixed, so index.html
 * lists the hashes of both, and a test keeps the two in step. Nothing per message may go into
 * these texts.
 *
 * The script speaks to the app only through `parent.postMessage` with plain texts:
 * - "s1" / "s0": text became selected / is no longer selected;
 * - digits with an optional ",x": the content's height in CSS pixels, ",x" when it is wider than
 *   the view;
 * - "l:" and a URL: the user activated a link, which the page itself never follows;
 * - "y:" and digits: the user activated a link to a place in the mail, that many CSS pixels from
 *   its top. The page has no address of its own, so following such a link would load the app's
 *   address inside the frame; the app scrolls to the place instead.
 *
 * A page made ahead of its mail (its mail element marked `data-wait`) takes the mail's cleaned
 * HTML from the first text the app posts to it, and from no one else, and starts only then.
 */

/**
 * Reports size and selection, fits wide content, and hands every link activation to the app.
 * It stands before the mail in the page, so links are caught from the first moment the page
 * shows; the rest starts once the mail has been read. The height is measured from the content,
 * not the viewport, so the view can also shrink.
 */
function page(beforeStart: string): string {
  return `(function(){
var send=function(m){parent.postMessage(String(m),'*');};
var XLINK='http://www.w3.org/1999/xlink';
function linkOf(n){
for(;n&&n!==document;n=n.parentNode){
if(n.nodeType!==1)continue;
var name=n.localName;
if(name!=='a'&&name!=='area')continue;
var raw=n.getAttribute('href');
if(raw===null)raw=n.getAttributeNS(XLINK,'href');
if(raw!==null)return{el:n,raw:raw};
}
return null;
}
function fragmentTop(name){
var id=name;
try{id=decodeURIComponent(name);}catch(x){}
if(id===''||id.toLowerCase()==='top')return 0;
var t=document.getElementById(id);
if(!t){var named=document.getElementsByName(id);t=named.length?named[0]:null;}
if(!t)return -1;
return Math.max(0,Math.round(t.getBoundingClientRect().top+(window.scrollY||0)));
}
function onActivate(e){
var found=linkOf(e.target);
if(!found)return;
e.preventDefault();
var raw=found.raw.trim();
if(raw.charAt(0)==='#'){
var y=fragmentTop(raw.slice(1));
if(y>=0)send('y:'+y);
return;
}
var href=found.el.href;
if(typeof href!=='string')href=raw;
send('l:'+href);
}
document.addEventListener('click',onActivate,true);
document.addEventListener('auxclick',onActivate,true);
function start(){
${beforeStart}var root=document.documentElement,body=document.body,box=document.getElementById('mq');
if(!root||!body||!box)return;
var t=document.querySelectorAll('a[target]');
for(var i=0;i<t.length;i++)t[i].removeAttribute('target');
function px(v){var n=parseFloat(v);return isNaN(n)?0:n;}
function report(){
var cs=getComputedStyle(body);
var h=box.getBoundingClientRect().bottom+(window.scrollY||0)+px(cs.paddingBottom)+px(cs.borderBottomWidth)+px(cs.marginBottom);
var wide=box.scrollWidth>box.clientWidth+1;
send(String(Math.max(0,Math.ceil(h)))+(wide?',x':''));
}
function fit(){
box.style.zoom='1';
var w=box.clientWidth,s=box.scrollWidth;
if(s>w+1)box.style.zoom=String(Math.max(0.5,(w-1)/s));
report();
}
var lastWidth=window.innerWidth;
if(document.readyState==='complete')fit();else addEventListener('load',function(){fit();report();});
addEventListener('resize',function(){if(window.innerWidth!==lastWidth){lastWidth=window.innerWidth;fit();}});
var im=document.images;
for(var j=0;j<im.length;j++)im[j].addEventListener('load',fit);
setTimeout(fit,50);setTimeout(fit,600);
setTimeout(report,50);setTimeout(report,600);
if(typeof ResizeObserver==='function'){var ro=new ResizeObserver(report);ro.observe(body);ro.observe(box);}
var selected=false;
document.addEventListener('selectionchange',function(){
var s=document.getSelection();
var on=!!s&&!s.isCollapsed&&String(s)!=='';
if(on!==selected){selected=on;send(on?'s1':'s0');}
});
}
function begin(){
var box=document.getElementById('mq');
if(!box||!box.hasAttribute('data-wait'))return start();
// A line laid out while waiting finds the page's font, so the mail's first layout need not.
var warm=document.createElement('p');
warm.textContent='Aa';
box.appendChild(warm);
void box.offsetHeight;
box.removeChild(warm);
addEventListener('message',function take(e){
if(e.source!==parent||typeof e.data!=='string')return;
removeEventListener('message',take);
box.removeAttribute('data-wait');
box.innerHTML=e.data;
start();
});
}
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',begin);else begin();
})();`;
}

/**
 * Dark mode: mail written for a white page is recoloured in place. Light backgrounds are
 * darkened (near-white ones dropped), and text that would read poorly on a dark ground is
 * lightened. Every computed colour is read before any is written, so each reading is the mail's
 * own.
 */
const RECOLOUR = `function mqRecolour(d){
var w=d.defaultView,root=d.documentElement;
if(!w||!root)return;
function parse(t){
if(typeof t!=='string'||(t.indexOf('rgb(')!==0&&t.indexOf('rgba(')!==0))return null;
var o=t.indexOf('('),c=t.lastIndexOf(')');
var p=t.slice(o+1,c<0?t.length:c).trim().split(/[\\s,\\/]+/);
var r=parseFloat(p[0]),g=parseFloat(p[1]),b=parseFloat(p[2]);
if(isNaN(r)||isNaN(g)||isNaN(b))return null;
var a=1;
if(p.length>3){var s=p[3];a=s.charAt(s.length-1)==='%'?parseFloat(s)/100:parseFloat(s);if(isNaN(a))a=1;}
return[r,g,b,a];
}
function lin(c){c=c/255;return c<=0.03928?c/12.92:Math.pow((c+0.055)/1.055,2.4);}
function lum(c){return 0.2126*lin(c[0])+0.7152*lin(c[1])+0.0722*lin(c[2]);}
function contrast(x,y){var a=lum(x),b=lum(y);return(Math.max(a,b)+0.05)/(Math.min(a,b)+0.05);}
function hsl(c){
var r=c[0]/255,g=c[1]/255,b=c[2]/255,mx=Math.max(r,g,b),mn=Math.min(r,g,b),l=(mx+mn)/2,h=0,s=0;
if(mx!==mn){var d=mx-mn;s=l>0.5?d/(2-mx-mn):d/(mx+mn);
if(mx===r)h=(g-b)/d+(g<b?6:0);else if(mx===g)h=(b-r)/d+2;else h=(r-g)/d+4;h=h/6;}
return[h,s,l];
}
function rgb(h,s,l,a){
function f(p,q,t){if(t<0)t+=1;if(t>1)t-=1;if(t<1/6)return p+(q-p)*6*t;if(t<1/2)return q;if(t<2/3)return p+(q-p)*(2/3-t)*6;return p;}
var r=l,g=l,b=l;
if(s!==0){var q=l<0.5?l*(1+s):l+s-l*s,p=2*l-q;r=f(p,q,h+1/3);g=f(p,q,h);b=f(p,q,h-1/3);}
return[Math.round(r*255),Math.round(g*255),Math.round(b*255),a];
}
function css(c){return c==='transparent'?c:'rgba('+c[0]+','+c[1]+','+c[2]+','+c[3]+')';}
var base=parse(w.getComputedStyle(root).backgroundColor);
if(!base||base[3]<1)base=[24,26,31,1];
var skip={SCRIPT:1,STYLE:1,HEAD:1,META:1,TITLE:1,LINK:1,BASE:1,IMG:1,PICTURE:1,VIDEO:1,BR:1,svg:1};
var grounds=new WeakMap(),notes=[],all=d.getElementsByTagName('*');
for(var i=0;i<all.length;i++){
var el=all[i],tag=el.tagName;
if(skip[tag]||skip[tag.toUpperCase()])continue;
var up=el.parentElement,ground=(up&&grounds.get(up))||base,bg2=null,fg2=null;
var cs=w.getComputedStyle(el),bg=parse(cs.backgroundColor);
if(bg&&bg[3]>0){
if(lum(bg)>0.35){var x=hsl(bg);
if(x[1]<0.15&&x[2]>0.93)bg2='transparent';
else{bg2=rgb(x[0],x[1]*0.6,0.1+(1-x[2])*0.75,bg[3]);if(bg[3]>=0.5)ground=bg2;}}
else if(bg[3]>=0.5)ground=bg;
}
var fg=parse(cs.color);
if(fg&&lum(ground)<0.2&&contrast(fg,ground)<4.5){
var y=hsl(fg),l=1-y[2];if(l<0.65)l=0.65;if(l>0.9)l=0.9;
fg2=rgb(y[0],y[1],l,fg[3]);
if(contrast(fg2,ground)<4.5)fg2=rgb(y[0],Math.min(y[1],0.5),0.85,fg[3]);
}
grounds.set(el,ground);
if(bg2||fg2)notes.push([el,bg2,fg2]);
}
for(var k=0;k<notes.length;k++){var n=notes[k];
if(n[1])n[0].style.setProperty('background-color',css(n[1]),'important');
if(n[2])n[0].style.setProperty('color',css(n[2]),'important');}
}
`;

/** The text of the page's script element in the light theme. */
export const LIGHT_FRAME_SCRIPT = `\n${page('')}\n`;

/** The text of the page's script element in the dark theme. */
export const DARK_FRAME_SCRIPT = `\n${RECOLOUR}${page('mqRecolour(document);\n')}\n`;
