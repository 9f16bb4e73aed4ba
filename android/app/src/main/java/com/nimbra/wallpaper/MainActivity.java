package com.nimbra.wallpaper;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
