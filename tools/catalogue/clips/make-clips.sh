#!/bin/sh
# Makes the sample's moving wallpapers: 3 s, 540x960, H.264 MP4 loops without sound.
# Run once with Debian's ffmpeg; the results are committed because a fresh machine
# has no encoder. Each animation completes whole cycles in 3 s, so the loop is seamless.
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
LABEL="fontfile=$FONT:fontsize=96:fontcolor=white@0.85:x=(w-tw)/2:y=(h-th)/2"
OUT="-c:v libx264 -preset veryslow -crf 33 -pix_fmt yuv420p -profile:v main -movflags +faststart -an -r 24 -t 3 -y"

clip() {
  # $1 name, $2 filter graph (without the label)
  ffmpeg -hide_banner -loglevel error -f lavfi -i "$2,drawtext=$LABEL:text='$3'" $OUT "$1"
}

clip live-1.mp4 "color=c=black:s=540x960:r=24,geq=r='60+160*Y/H':g='30+90*X/W':b='140-80*Y/H',hue=H=2*PI*t/3" 'LIVE 1'
clip live-2.mp4 "color=c=black:s=540x960:r=24,geq=r='128+100*sin(2*PI*(Y/240-T/3))':g='140+80*sin(2*PI*(X/180+T/3))':b='200'" 'LIVE 2'
clip live-3.mp4 "color=c=black:s=540x960:r=24,geq=lum='128+110*sin(hypot(X-270,Y-480)/30-2*PI*T/1.5)':cb=90:cr=170" 'LIVE 3'
clip live-4.mp4 "color=c=black:s=540x960:r=24,geq=r='20':g='60+80*Y/H':b='140-60*Y/H',drawbox=x=0:y='mod(t/3,1)*1200-240':w=540:h=240:color=0xa5d6a7@0.8:t=fill,drawbox=x=0:y='mod(t/3+0.5,1)*1200-240':w=540:h=240:color=0xffee58@0.7:t=fill" 'LIVE 4'
ls -l live-*.mp4
