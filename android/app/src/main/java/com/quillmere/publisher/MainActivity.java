package com.quillmere.publisher;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
